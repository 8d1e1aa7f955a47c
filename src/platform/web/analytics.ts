/** The browser collects no analytics: both services accept their setup and stay idle. */
import { platformRegistry } from '../channel';
import { acceptInit } from './accept_init';

export function installAnalytics(): void {
  for (const channel of ['marvu_data_analytics', 'marvu_aop_data_analytics']) {
    platformRegistry.setMethodHandler(channel, acceptInit(channel));
  }
}

/** The browser has no notification channels to create: the launcher accepts its setup. */
import { platformRegistry } from '../channel';
import { acceptInit } from './accept_init';

export function installLauncher(): void {
  platformRegistry.setMethodHandler('hadro_launcher', acceptInit('hadro_launcher'));
}

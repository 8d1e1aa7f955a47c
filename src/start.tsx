/**
 * The process entry: store, notifications, adaptation root, environment
 * ribbon, first render, environment actions, system bars, in this order.
 */
import { createRoot, type Root } from 'react-dom/client';
import { App } from './app';
import { bindEnvironmentAwareActions } from './env/env_actions';
import { NotificationManager } from './notification/notification_manager';
import { setBrowserTeardown } from './platform/process';
import { storage } from './platform/storage';
import { applySystemUi } from './platform/system_ui';
import { AdaptationRoot } from './platform/ui/adaptation_root';
import { MarvuLog } from './plugins/marvu_log';
import { StartFailure } from './start_failure';
import { wrapWidgetWithEnvironmentInfoBanner } from './widget/check_env';

export async function main(container: HTMLElement): Promise<Root> {
  const root = createRoot(container);
  setBrowserTeardown(() => root.unmount());
  try {
    await storage.open();
    await NotificationManager.getInstance().initialize();
    const adapted = (
      <AdaptationRoot>
        <App />
      </AdaptationRoot>
    );
    const tree = await wrapWidgetWithEnvironmentInfoBanner(adapted);
    root.render(tree);
  } catch (error) {
    // Without the store, notifications or a known environment the app cannot start.
    root.render(<StartFailure error={error} />);
    throw error;
  }
  bindEnvironmentAwareActions();
  await _setSystemUi();
  return root;
}

async function _setSystemUi(): Promise<void> {
  await applySystemUi().catch((error: unknown) => MarvuLog.e(`_setSystemUi: ${String(error)}`));
}

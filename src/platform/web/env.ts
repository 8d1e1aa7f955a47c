/**
 * The browser's environment service. The chosen environment survives a
 * reload, and a switch tells the app before and after, as the phone's
 * service does, so the app can log out and restart.
 */
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';
import { settings } from '../../settings';

const storageKey = 'qv.platform.env';

export function currentEnvironment(): string {
  try {
    return localStorage.getItem(storageKey) || settings.browserEnvironment;
  } catch {
    return settings.browserEnvironment;
  }
}

function storeEnvironment(name: string): void {
  try {
    localStorage.setItem(storageKey, name);
  } catch {
    // Storage refused (private mode): the switch lasts until the reload.
  }
}

/** An app that never registered for switches has nothing to hear. */
async function tellApp(method: string, args: Record<string, string>): Promise<void> {
  try {
    await platformRegistry.callApp('marvu_env', method, args);
  } catch (error) {
    if (!(error instanceof MissingPluginException)) throw error;
  }
}

/**
 * Switches to `name`. If the app refuses the announcement (it does not know
 * the environment), nothing is stored and the error is passed on.
 */
export async function switchEnvironment(name: string): Promise<void> {
  await tellApp('invokeOnIntendingCallbacks', { currentEnv: currentEnvironment(), upcomingEnv: name });
  storeEnvironment(name);
  await tellApp('invokeOnFinishedCallbacks', { currentEnv: name });
}

function answer(call: MethodCall): string {
  if (call.method === 'getCurrentEnv') return currentEnvironment();
  throw new MissingPluginException(`marvu_env has no method ${call.method} in the browser`);
}

export function installEnv(): void {
  platformRegistry.setMethodHandler('marvu_env', answer);
}

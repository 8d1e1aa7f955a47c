/**
 * What happens when the native environment service switches the server
 * environment: the user is logged out before the switch, and the process
 * ends after it, so the next launch starts against the new environment.
 */
import { MarvuEnv, type MVEnvironment } from '../plugins/marvu_env';
import { MarvuLog } from '../plugins/marvu_log';
import { SVUserSDK } from '../plugins/solvi_user_core';
import { exitProcess } from '../platform/process';

type BeforeChangeAction = (current: MVEnvironment, upcoming: MVEnvironment) => unknown;
type AfterChangeAction = (current: MVEnvironment) => unknown;
type Entry<A> = A | Promise<A>;

export const _beforeEnvChangeFunctions: ReadonlyArray<Entry<BeforeChangeAction>> = Object.freeze([
  async () => {
    await SVUserSDK.logout();
  },
]);

export const _afterEnvChangeFunctions: ReadonlyArray<Entry<AfterChangeAction>> = Object.freeze([
  async () => {
    await exitProcess(0, { reopen: true });
  },
]);

function logFailure(error: unknown): void {
  MarvuLog.e(`环境切换动作失败: ${String(error)}`);
}

/**
 * Starts every entry in list order: a pending entry is awaited before its
 * action is called, but no action is waited for before the next one starts.
 */
async function startAll<A extends (...args: never[]) => unknown>(
  entries: ReadonlyArray<Entry<A>>,
  args: Parameters<A>,
): Promise<void> {
  for (const entry of entries) {
    const action = await entry;
    try {
      Promise.resolve(action(...args)).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }
}

export function bindEnvironmentAwareActions(): void {
  MarvuEnv.registerEnvChangedCallback(
    (current: MVEnvironment) => startAll(_afterEnvChangeFunctions, [current]),
    {
      onIntendingCallback: (current: MVEnvironment, upcoming: MVEnvironment) =>
        startAll(_beforeEnvChangeFunctions, [current, upcoming]),
    },
  );
}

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

/**
 * Starts every entry in order without waiting for the previous action; a
 * pending entry is awaited before its own action runs.
 */
function startAll<A extends (...args: never[]) => unknown>(entries: ReadonlyArray<Entry<A>>, args: Parameters<A>): void {
  for (const entry of entries) {
    void Promise.resolve(entry)
      .then((action) => action(...args))
      .catch((error: unknown) => MarvuLog.e(`环境切换动作失败: ${String(error)}`));
  }
}

export function bindEnvironmentAwareActions(): void {
  MarvuEnv.registerEnvChangedCallback((current: MVEnvironment) => startAll(_afterEnvChangeFunctions, [current]), {
    onIntendingCallback: (current: MVEnvironment, upcoming: MVEnvironment) =>
      startAll(_beforeEnvChangeFunctions, [current, upcoming]),
  });
}

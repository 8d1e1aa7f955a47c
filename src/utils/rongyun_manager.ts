/**
 * The app's one client of the IM service. The engine is made once per
 * process, with the app key of the environment the app talks to.
 *
 * - `connect(token)`: the home page, with the start data's "im_token". One
 *   chain of attempts at a time; a failed attempt is retried with the same
 *   token after 1 s, doubling to 8 s, and at once when the app returns to the
 *   foreground or the network comes back; a refused token (at connect or on
 *   the engine's reconnect) fetches fresh start data and connects with their
 *   token, once until a connect succeeds; the engine's disconnect (logout)
 *   cancels the chain.
 * - `onLinkUp(listener)`: hears every time the link is (re)established.
 * - `tpListener`: the home page's handler; gets every command of the system
 *   sender but "c.msg.push", which becomes a local notification here.
 * - `msgListener`: the chat page's handler; gets every message after that.
 * Commands from anyone but the system sender in its system conversation
 * reach neither handler.
 */
import { NotificationManager } from '../notification/notification_manager';
import { START_DATA, StartDataEntity } from '../model/start_data_entity';
import { onWakeUp } from '../platform/app_lifecycle';
import {
  createImEngine,
  ImResultCode,
  type ImConnectionStatus,
  type ImEngine,
  type ImEngineOptions,
  type ImMessage,
  type ImMessageListener,
} from '../platform/im';
import { MarvuEnv, MVEnvironment } from '../plugins/marvu_env';
import { MarvuLog } from '../plugins/marvu_log';
import { settings } from '../settings';
import { logFailure } from './failure';
import { HttpUtil } from './http/http_util';
import { PermissionManager } from './permission_manager';

// Push goes through the IM service itself; no device-maker channel is set up.
const engineOptions: ImEngineOptions = {
  enablePush: true,
  pushOptions: {
    xiaomiAppId: '',
    xiaomiAppKey: '',
    meizuAppId: '',
    meizuAppKey: '',
    oppoAppKey: '',
    oppoAppSecret: '',
    enableHWPush: false,
    enableFCM: false,
    enableVivoPush: false,
  },
};

const CONNECT_TIMEOUT = 3000;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 8000;
const PUSH_COMMAND = 'c.msg.push';
const APP_NAME = 'Quorvel';

/** What the log may say of a message: never its text, URLs or data. */
export function logSummary(message: ImMessage | null): string {
  if (message === null) return 'null';
  return JSON.stringify({
    kind: message.kind,
    messageId: message.messageId,
    messageUId: message.messageUId,
    senderUserId: message.senderUserId,
    targetId: message.targetId,
    ...(message.kind === 'command' ? { name: message.name } : {}),
    ...(message.kind === 'custom' ? { objectName: message.objectName } : {}),
  });
}

function isSystemCommand(message: ImMessage): boolean {
  const system = settings.imSystemSenderId;
  return (
    message.conversationType === 'system' && message.targetId === system && message.senderUserId === system
  );
}

/** The "content" of a push command's data, when its data is a JSON object. */
function pushBody(data: string | undefined): unknown {
  try {
    const value: unknown = JSON.parse(data ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>).content
      : undefined;
  } catch {
    return undefined;
  }
}

export class Rongyun_Manager {
  private static _instance: Rongyun_Manager | null = null;

  static get instance(): Rongyun_Manager {
    Rongyun_Manager._instance ??= new Rongyun_Manager();
    return Rongyun_Manager._instance;
  }

  /** Kept for the life of the process once made. */
  engine: ImEngine | null = null;
  /** True after a connect result 0; false after a failed one or a disconnect. */
  connected = false;
  /** The chat page's handler, set while its controller lives; every message. */
  msgListener: ImMessageListener | null = null;
  /** The home page's handler; the system sender's commands other than "c.msg.push". */
  tpListener: ImMessageListener | null = null;

  private creating: Promise<void> | null = null;
  /** Bumped by each `connect` and by a disconnect: an older chain's results and retries are ignored. */
  private chain = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private token = '';
  /** Fresh start data were fetched for a refused token since the last successful connect. */
  private refreshed = false;
  /** Fetching them failed: the next wake-up tries again. */
  private refreshDue = false;
  private readonly linkListeners = new Set<() => void>();
  private readonly stopWake: () => void;

  private constructor() {
    this.stopWake = onWakeUp(() => this.wake());
  }

  /** Calls `listener` each time the link is (re)established; the result unsubscribes. */
  onLinkUp(listener: () => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /** The engine, made on first use; null when making it gave none. */
  async getEngine(): Promise<ImEngine | null> {
    if (this.engine === null) await this.initRongyun();
    return this.engine;
  }

  /** Callers arriving while the engine is being made wait for that same making. */
  initRongyun(): Promise<void> {
    this.creating ??= this.createEngine().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async createEngine(): Promise<void> {
    let appKey = settings.imAppKeyProduction;
    if ((await MarvuEnv.getCurrentEnv()) === MVEnvironment.QA) {
      MarvuLog.i('融云初始化测试环境');
      appKey = settings.imAppKeyTest;
    } else {
      MarvuLog.i('融云初始化生产环境');
    }
    const engine = await createImEngine(appKey, engineOptions);
    engine?.setConnectionStatusListener((status) => this.connectionStatus(status));
    this.engine = engine;
  }

  /**
   * Connects with the token, replacing any chain under way. Completes once the
   * first attempt has been answered at once; the outcome comes later.
   */
  async connect(token: string): Promise<void> {
    this.cancelChain();
    if (token === '') {
      MarvuLog.i('融云连接：没有 token，不连接');
      return;
    }
    this.retryDelay = FIRST_RETRY_MS;
    this.token = token;
    await this.attempt(token, this.chain);
  }

  private async attempt(token: string, chain: number): Promise<void> {
    const engine = await this.getEngine();
    if (chain !== this.chain) return;
    MarvuLog.i('融云连接中');
    const ret = engine?.connect(token, CONNECT_TIMEOUT, (code) => this.connectResult(code, token, chain));
    if (ret !== 0) {
      MarvuLog.i(`融云连接失败，ret：${ret}`);
      this.retry(token, chain);
    }
  }

  private connectResult(code: number | undefined, token: string, chain: number): void {
    if (chain !== this.chain) return;
    if (code === 0) {
      MarvuLog.i('融云连接成功');
      this.retryDelay = FIRST_RETRY_MS;
      this.initListener().catch(logFailure('install the IM listener'));
      this.linkUp();
      return;
    }
    MarvuLog.i(`融云连接失败，code：${code}`);
    this.connected = false;
    // A refused token will not do on a second try; fresh start data bring another.
    if (code === ImResultCode.tokenRefused) this.refreshToken(chain);
    else this.retry(token, chain);
  }

  private linkUp(): void {
    this.connected = true;
    this.refreshed = false;
    for (const listener of [...this.linkListeners]) listener();
  }

  /** Each start issues a new token: the one this chain had is no longer among them. */
  private refreshToken(chain: number): void {
    if (this.refreshed) {
      MarvuLog.i('融云连接：新 token 也被拒绝');
      return;
    }
    this.refreshed = true;
    this.refreshDue = false;
    HttpUtil.get(START_DATA, {
      type: StartDataEntity,
      onError: () => {
        if (chain === this.chain) this.refreshDue = true;
      },
      onSuccess: (data) => {
        if (chain !== this.chain) return;
        this.connect(data?.imToken ?? '').catch(logFailure('connect IM'));
      },
    }).catch(logFailure(START_DATA));
  }

  /** Foreground or network back: a waiting retry or token refresh goes now. */
  private wake(): void {
    if (this.refreshDue) {
      this.refreshed = false;
      this.refreshToken(this.chain);
      return;
    }
    if (this.retryTimer === null) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelay = FIRST_RETRY_MS;
    this.attempt(this.token, this.chain).catch(logFailure('connect IM'));
  }

  private retry(token: string, chain: number): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (chain === this.chain) this.attempt(token, chain).catch(logFailure('connect IM'));
    }, delay);
  }

  private cancelChain(): void {
    this.chain += 1;
    this.refreshDue = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Logout and account deletion disconnect the engine: no retry may bring the old token back. */
  private connectionStatus(status: ImConnectionStatus): void {
    switch (status) {
      case 'connected':
        this.linkUp();
        break;
      case 'suspended':
        this.connected = false;
        break;
      case 'tokenRefused':
        this.connected = false;
        this.refreshToken(this.chain);
        break;
      case 'disconnected':
        this.cancelChain();
        this.refreshed = false;
        this.connected = false;
        break;
    }
  }

  /** Installs the dispatcher as the engine's one message handler (again after each connect). */
  async initListener(): Promise<void> {
    const engine = await this.getEngine();
    engine?.setMessageListener(this.dispatch);
  }

  private readonly dispatch: ImMessageListener = (message, left, offline, hasPackage) => {
    MarvuLog.i(`融云新消息:${logSummary(message)}`);
    if (message?.kind === 'command') {
      if (!isSystemCommand(message)) return;
      if (message.name === PUSH_COMMAND) {
        const body = pushBody(message.data);
        const title = message.userInfo?.name;
        Rongyun_Manager.showPush(
          typeof title === 'string' ? title : APP_NAME,
          typeof body === 'string' ? body : APP_NAME,
        ).catch(logFailure('show the pushed notification'));
      } else {
        this.tpListener?.(message, left, offline, hasPackage);
      }
    }
    this.msgListener?.(message, left, offline, hasPackage);
  };

  /** A local notification: the permission is asked for first; it is shown whatever the answer. */
  static async showPush(title: string, content: string): Promise<void> {
    try {
      await PermissionManager.requestNotificationPermission();
    } catch (error) {
      logFailure('ask for the notification permission')(error);
    }
    await NotificationManager.getInstance().showNotification(content, title);
  }

  /** Tests: forget the engine. */
  static resetForTesting(): void {
    const current = Rongyun_Manager._instance;
    current?.cancelChain();
    current?.stopWake();
    Rongyun_Manager._instance = null;
  }
}

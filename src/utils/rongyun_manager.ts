/**
 * The app's one client of the IM service. The engine is made once per
 * process, with the app key of the environment the app talks to.
 */
import { createImEngine, type ImEngine, type ImEngineOptions } from '../platform/im';
import { MarvuEnv, MVEnvironment } from '../plugins/marvu_env';
import { MarvuLog } from '../plugins/marvu_log';
import { settings } from '../settings';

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

export class Rongyun_Manager {
  private static _instance: Rongyun_Manager | null = null;

  static get instance(): Rongyun_Manager {
    Rongyun_Manager._instance ??= new Rongyun_Manager();
    return Rongyun_Manager._instance;
  }

  /** Kept for the life of the process once made. */
  engine: ImEngine | null = null;

  private creating: Promise<void> | null = null;

  private constructor() {}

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
    this.engine = await createImEngine(appKey, engineOptions);
  }

  /** Tests: forget the engine. */
  static resetForTesting(): void {
    Rongyun_Manager._instance = null;
  }
}

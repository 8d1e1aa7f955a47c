/**
 * Stands in for the home page, which is what connects the IM client in the
 * app: it fetches the start data and hands their "im_token" to
 * `Rongyun_Manager.connect`, over the app's real modules.
 */
import { StartDataEntity } from '../../src/model/start_data_entity';
import { createImEngine, type ImMessage } from '../../src/platform/im';
import { storage } from '../../src/platform/storage';
import { installWebPlatform } from '../../src/platform/web';
import { SVUserSDK } from '../../src/plugins/solvi_user_core';
import { settings } from '../../src/settings';
import { HttpUtil } from '../../src/utils/http/http_util';
import { Rongyun_Manager } from '../../src/utils/rongyun_manager';

export interface ImProbe {
  /** Fetches the start data and connects with their token; answers the token for the test. */
  connectWithStartData(): Promise<string>;
  connected(): boolean;
  /** Messages the chat page's handler got, with whether each came offline. */
  received: Array<{ message: ImMessage; offline: boolean }>;
  /** The engine's disconnect alone, as when the app goes away without logging out. */
  disconnect(): Promise<void>;
  /** Sends a text to the partner through the engine; answers the sent callback's code. */
  sendText(targetId: string, text: string): Promise<number>;
  /** Logs out as the settings page does: the user SDK, then the engine's disconnect. */
  logout(): Promise<void>;
  /** A fresh engine's connect result for the token. */
  tryToken(token: string): Promise<number>;
}

declare global {
  interface Window {
    /** Present on the probe page once the platform and the store are ready. */
    imProbe?: ImProbe;
  }
}

installWebPlatform();
await storage.open();

const manager = Rongyun_Manager.instance;
const received: Array<{ message: ImMessage; offline: boolean }> = [];
manager.msgListener = (message, _left, offline) => {
  if (message !== null) received.push({ message, offline });
};

window.imProbe = {
  received,
  async connectWithStartData() {
    const data = await HttpUtil.get('START_DATA', { type: StartDataEntity });
    const token = data?.imToken ?? '';
    await manager.connect(token);
    return token;
  },
  connected: () => manager.connected,
  async sendText(targetId, text) {
    const engine = (await manager.getEngine())!;
    const message = engine.createTextMessage('private', targetId, '', text)!;
    return new Promise<number>((resolve, reject) => {
      const ret = engine.sendMessage(message, { onMessageSent: (code) => resolve(code) });
      if (ret !== 0) reject(new Error(`send refused at once: ${ret}`));
    });
  },
  async disconnect() {
    (await manager.getEngine())?.disconnect(false);
  },
  async logout() {
    await SVUserSDK.logout();
    (await manager.getEngine())?.disconnect(false);
  },
  async tryToken(token) {
    const engine = (await createImEngine(settings.imAppKeyTest, {
      enablePush: false,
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
    }))!;
    return new Promise<number>((resolve) => engine.connect(token, 3000, resolve));
  },
};

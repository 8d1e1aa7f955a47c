/**
 * The IM engine. Every build talks to the IM relay of the app's server over
 * a WebSocket; tests put in an engine of their own.
 */
import type { ImEngine, ImEngineFactory, ImEngineOptions } from './im_engine';
export { ImResultCode, newClientId, newCustomMessage, newTextMessage } from './im_engine';
import { WebImEngine } from './web_im_engine';

export type {
  ImConnectCallback,
  ImConnectionStatus,
  ImConversationType,
  ImEngine,
  ImEngineFactory,
  ImEngineOptions,
  ImHistoryCallbacks,
  ImMessage,
  ImMessageKind,
  ImMessageListener,
  ImPushOptions,
  ImSendCallbacks,
  ImStoragePolicy,
  ImUserInfo,
} from './im_engine';

const webFactory: ImEngineFactory = async () => new WebImEngine();

let factory: ImEngineFactory = webFactory;

/** A new engine for the app key, or null when none could be made. */
export function createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine | null> {
  return factory(appKey, options);
}

/** Tests: the engine maker to use (null puts the WebSocket engine back). */
export function setImEngineFactoryForTesting(next: ImEngineFactory | null): void {
  factory = next ?? webFactory;
}

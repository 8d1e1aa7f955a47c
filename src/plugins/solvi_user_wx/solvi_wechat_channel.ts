import { MethodChannel, type MethodCall } from '../../platform/channel';
import { BaseWeChatResponse } from './wechat_response';

export type WeChatResponseCallback = (response: BaseWeChatResponse) => void;

/** Thrown when the listener list changes while a response is handed out. */
export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration');
    this.name = 'ConcurrentModificationError';
  }
}

/** The WeChat login bridge's channel and the listeners for its responses. */
export class SolviWechatChannel {
  static readonly channel = new MethodChannel('solvi_user_wx');
  static readonly respCallbackList: WeChatResponseCallback[] = [];

  /** A later install replaces the earlier one. */
  static initMethodCallHandler(): void {
    SolviWechatChannel.channel.setMethodCallHandler(handleNativeCall);
  }
}

function handleNativeCall(call: MethodCall): null {
  const listeners = SolviWechatChannel.respCallbackList;
  const length = listeners.length;
  for (let i = 0; i < length; i += 1) {
    const listener = listeners[i];
    try {
      // Each listener gets a record of its own.
      if (listener) listener(BaseWeChatResponse.create(call.method, call.arguments));
    } catch (error) {
      // One bad response or listener must not keep the others from hearing it.
      console.log(String(error));
    }
    if (listeners.length !== length) throw new ConcurrentModificationError();
  }
  return null;
}

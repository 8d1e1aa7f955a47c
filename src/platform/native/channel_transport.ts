/**
 * The phone build's channel transport: one Capacitor plugin, "QuorvelChannels",
 * forwards every method call to native code and brings native-to-app calls
 * and channel events back.
 *
 * Plugin contract:
 * - invoke({channel, method, arguments}) resolves {result} or rejects with
 *   {code, message, data}; code "MISSING_PLUGIN" means no native handler.
 * - listen({channel, arguments}) resolves {listenId}; cancel({listenId}).
 * - event "channelEvent" {listenId, event} | {listenId, error: {code, message, details}} | {listenId, done: true}
 * - event "methodCall" {callId, channel, method, arguments}, answered with
 *   reply({callId, result}) or reply({callId, error: {code, message, details}}).
 */
import {
  copyStandardValue,
  deliverPlatformCall,
  MissingPluginException,
  PlatformException,
  type ChannelTransport,
  type EventSink,
  type StandardValue,
} from '../channel';

export interface ChannelPluginError {
  code: string;
  message?: string | null;
  details?: unknown;
}

export interface ChannelEventMessage {
  listenId: string;
  event?: StandardValue;
  error?: ChannelPluginError;
  done?: boolean;
}

export interface ChannelCallMessage {
  callId: string;
  channel: string;
  method: string;
  arguments?: StandardValue;
}

export interface ChannelPlugin {
  invoke(options: {
    channel: string;
    method: string;
    arguments: StandardValue;
  }): Promise<{ result?: StandardValue }>;
  listen(options: { channel: string; arguments: StandardValue }): Promise<{ listenId: string }>;
  cancel(options: { listenId: string }): Promise<void>;
  reply(options: { callId: string; result?: StandardValue; error?: ChannelPluginError }): Promise<void>;
  addListener(eventName: 'channelEvent', listener: (message: ChannelEventMessage) => void): unknown;
  addListener(eventName: 'methodCall', listener: (message: ChannelCallMessage) => void): unknown;
}

const MISSING_PLUGIN = 'MISSING_PLUGIN';

function readPluginError(error: unknown): PlatformException | MissingPluginException {
  const raw = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown; details?: unknown };
  const code = typeof raw.code === 'string' ? raw.code : 'error';
  const message = typeof raw.message === 'string' ? raw.message : String(error);
  if (code === MISSING_PLUGIN) return new MissingPluginException(message);
  return new PlatformException({ code, message, details: raw.data ?? raw.details ?? null });
}

export function createNativeTransport(plugin: ChannelPlugin): ChannelTransport {
  const sinks = new Map<string, EventSink>();

  void plugin.addListener('channelEvent', (message) => {
    const sink = sinks.get(message.listenId);
    if (!sink) return;
    if (message.error) sink.error(message.error.code, message.error.message, message.error.details);
    else if (message.done) {
      sinks.delete(message.listenId);
      sink.endOfStream();
    } else sink.success(copyStandardValue(message.event));
  });

  void plugin.addListener('methodCall', (message) => {
    deliverPlatformCall(message.channel, message.method, copyStandardValue(message.arguments)).then(
      (result) => plugin.reply({ callId: message.callId, result }),
      (error: unknown) => {
        const failure =
          error instanceof PlatformException
            ? { code: error.code, message: error.message, details: error.details }
            : error instanceof MissingPluginException
              ? { code: MISSING_PLUGIN, message: error.message }
              : { code: 'error', message: String(error) };
        return plugin.reply({ callId: message.callId, error: failure });
      },
    );
  });

  return {
    async invokeMethod(channel, method, args) {
      let reply: { result?: StandardValue };
      try {
        reply = await plugin.invoke({ channel, method, arguments: args });
      } catch (error) {
        throw readPluginError(error);
      }
      return copyStandardValue(reply?.result);
    },

    listen(channel, args, sink) {
      let listenId: string | null = null;
      let cancelled = false;
      plugin.listen({ channel, arguments: args }).then(
        (answer) => {
          if (cancelled) {
            void plugin.cancel({ listenId: answer.listenId });
            return;
          }
          listenId = answer.listenId;
          sinks.set(listenId, sink);
        },
        (error: unknown) => {
          const failure = readPluginError(error);
          sink.error(failure instanceof PlatformException ? failure.code : MISSING_PLUGIN, failure.message);
        },
      );
      return () => {
        cancelled = true;
        if (listenId === null) return;
        sinks.delete(listenId);
        void plugin.cancel({ listenId });
      };
    },
  };
}

/**
 * The browser's file uploader: reads the file at the path from the file
 * store and posts it to the local server with the signed-in session,
 * answering the stored file's absolute URL.
 */
import { appServerOrigin } from '../server_origin';
import {
  MissingPluginException,
  PlatformException,
  platformRegistry,
  type EventSink,
  type MethodCall,
  type StandardValue,
} from '../channel';
import { fileStore, FileNotFoundError } from '../file_store';

const sinks = new Set<EventSink>();

function progress(listenerId: string, value: number): void {
  const event = JSON.stringify({ eventName: 'progressCallback', listenerId, progress: value });
  for (const sink of sinks) sink.success(event);
}

function textArgument(args: StandardValue, key: string): string {
  const value =
    args !== null && typeof args === 'object' && !Array.isArray(args)
      ? (args as Record<string, unknown>)[key]
      : null;
  return typeof value === 'string' ? value : '';
}

interface UploadReply {
  dm_error?: unknown;
  error_msg?: unknown;
  data?: { url?: unknown };
}

async function upload(args: StandardValue, origin: string): Promise<string> {
  const filePath = textArgument(args, 'filePath');
  const type = textArgument(args, 'type');
  const listenerId = textArgument(args, 'listenerId');
  let file: Blob;
  try {
    file = await fileStore.read(filePath);
  } catch (error) {
    if (error instanceof FileNotFoundError)
      throw new PlatformException({ code: 'file_not_found', message: error.message });
    throw error;
  }
  const form = new FormData();
  form.append('type', type);
  form.append('file', file, filePath.slice(filePath.lastIndexOf('/') + 1));
  progress(listenerId, 0);
  const response = await fetch(`${origin}/upload`, { method: 'POST', body: form, credentials: 'include' });
  let reply: UploadReply;
  try {
    reply = (await response.json()) as UploadReply;
  } catch {
    throw new PlatformException({ code: 'upload_failed', message: `HTTP ${response.status}` });
  }
  if (reply.dm_error !== 0) {
    const message =
      typeof reply.error_msg === 'string' && reply.error_msg ? reply.error_msg : `HTTP ${response.status}`;
    throw new PlatformException({ code: 'upload_failed', message });
  }
  if (typeof reply.data?.url !== 'string' || !reply.data.url) {
    throw new PlatformException({ code: 'upload_failed', message: 'the server answered no file URL' });
  }
  progress(listenerId, 1.0);
  return new URL(reply.data.url, `${origin}/`).href;
}

/** `origin` stands in for the configured server (a run outside a page has none of its own). */
export function installUploader(origin?: string): void {
  const serverOrigin = () => origin ?? appServerOrigin();
  platformRegistry.setMethodHandler('marvu_uploader', (call: MethodCall) => {
    switch (call.method) {
      case 'init':
        return null;
      case 'upload':
        return upload(call.arguments, serverOrigin());
      default:
        throw new MissingPluginException(
          `No implementation found for method ${call.method} on channel marvu_uploader`,
        );
    }
  });
  platformRegistry.setEventSource('marvu_uploader_event', (sink) => {
    sinks.add(sink);
    return () => sinks.delete(sink);
  });
}

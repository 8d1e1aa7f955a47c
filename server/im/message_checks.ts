import type { Db } from '../db';
import { isJsonObject } from '../http/request_values';
import { hasForbiddenCharacters } from '../http/text_rules';
import { uploadedFileOwner } from '../uploads/uploaded_url';
import { ImCode, type StoragePolicy } from './wire';

export const MAX_TEXT_CHARS = 5000;
export const MAX_PAT_CHARS = 64;
export const MAX_AUDIO_SECONDS = 60;

/** A message checked whole, ready to store. */
export interface CheckedContent {
  kind: 'text' | 'custom';
  objectName: string | null;
  /** the text, or the custom fields as JSON */
  body: string;
  storagePolicy: StoragePolicy;
}

export type CheckOutcome =
  { ok: true; content: CheckedContent } | { ok: false; code: number; reason: string };

const refuse = (code: number, reason: string): CheckOutcome => ({ ok: false, code, reason });
const chars = (text: string): number => Array.from(text).length;

function ownUpload(db: Db, url: unknown, senderUid: number, publicUrl: string): boolean {
  return uploadedFileOwner(db, url, publicUrl) === senderUid;
}

/**
 * Checks what an app sent: text, or one of the custom kinds "Pic", "Audio"
 * and "Pat" with their fields. Only the known fields are kept; the storage
 * policy is the kind's own, whatever the app asked for.
 */
export function checkMessageContent(
  db: Db,
  message: Record<string, unknown>,
  senderUid: number,
  /** the server's own address, from its settings */
  publicUrl: string,
): CheckOutcome {
  const kind = message.kind;
  if (kind === 'command') return refuse(ImCode.commandRefused, 'commands come from the server only');
  if (kind === 'text') {
    const text = message.content;
    if (typeof text !== 'string' || text.length === 0) return refuse(ImCode.badMessage, 'empty text');
    if (chars(text) > MAX_TEXT_CHARS) return refuse(ImCode.tooLarge, 'text too long');
    if (hasForbiddenCharacters(text, true))
      return refuse(ImCode.badMessage, 'text with forbidden characters');
    return { ok: true, content: { kind: 'text', objectName: null, body: text, storagePolicy: 'counted' } };
  }
  if (kind !== 'custom') return refuse(ImCode.badMessage, 'unknown kind');
  const fields = message.fields;
  if (!isJsonObject(fields)) return refuse(ImCode.badMessage, 'no fields');
  const custom = (
    objectName: string,
    kept: Record<string, unknown>,
    storagePolicy: StoragePolicy,
  ): CheckOutcome => ({
    ok: true,
    content: { kind: 'custom', objectName, body: JSON.stringify(kept), storagePolicy },
  });
  switch (message.objectName) {
    case 'Pic':
      if (!ownUpload(db, fields.url, senderUid, publicUrl))
        return refuse(ImCode.badMessage, 'not an own upload');
      return custom('Pic', { url: fields.url }, 'counted');
    case 'Audio': {
      const duration = fields.duration;
      if (!ownUpload(db, fields.url, senderUid, publicUrl))
        return refuse(ImCode.badMessage, 'not an own upload');
      if (
        typeof duration !== 'number' ||
        !Number.isInteger(duration) ||
        duration < 0 ||
        duration > MAX_AUDIO_SECONDS
      ) {
        return refuse(ImCode.badMessage, 'bad duration');
      }
      return custom('Audio', { url: fields.url, duration }, 'counted');
    }
    case 'Pat': {
      const content = fields.content;
      if (typeof content !== 'string') return refuse(ImCode.badMessage, 'no content');
      if (chars(content) > MAX_PAT_CHARS) return refuse(ImCode.tooLarge, 'content too long');
      if (hasForbiddenCharacters(content, false))
        return refuse(ImCode.badMessage, 'content with forbidden characters');
      return custom('Pat', { content }, 'persisted');
    }
    default:
      return refuse(ImCode.badMessage, 'unknown object name');
  }
}

/**
 * The chat list in blocks of up to 50 consecutive messages. A new message
 * or an older page then changes one block or adds one, and the page lays
 * out and draws only that block again, however long the conversation.
 */
import type { ImMessage } from '../../platform/im';

export const BLOCK_SIZE = 50;

export interface MessageBlock {
  key: number;
  messages: ImMessage[];
  /** the message just above the block, for its first time row */
  previous: ImMessage | undefined;
}

/**
 * Numbers each message once, in list order: an older page numbers below the
 * oldest held message, a newer message above the one before it. A message
 * keeps its number, and so its block, for as long as it is listed.
 */
export class MessageBlocks {
  private readonly ordinals = new WeakMap<ImMessage, number>();

  of(messages: readonly ImMessage[]): MessageBlock[] {
    const ordinals = this.ordinals;
    const anchor = messages.findIndex((message) => ordinals.has(message));
    const base = anchor < 0 ? 0 : ordinals.get(messages[anchor]!)! - anchor;
    for (let index = 0; index < Math.max(anchor, 0); index += 1) ordinals.set(messages[index]!, base + index);
    let last = Number.NEGATIVE_INFINITY;
    const blocks: MessageBlock[] = [];
    messages.forEach((message, index) => {
      let ordinal = ordinals.get(message);
      if (ordinal === undefined || ordinal <= last) {
        ordinal = index === 0 ? base : last + 1;
        ordinals.set(message, ordinal);
      }
      last = ordinal;
      const key = Math.floor(ordinal / BLOCK_SIZE);
      const current = blocks.at(-1);
      if (current?.key === key) current.messages.push(message);
      else blocks.push({ key, messages: [message], previous: messages[index - 1] });
    });
    return blocks;
  }
}

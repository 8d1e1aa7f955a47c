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

interface Layout {
  messages: readonly ImMessage[];
  blocks: MessageBlock[];
  /** where each block starts in `messages` */
  starts: number[];
}

/** How many messages from the start the two lists share, as the same objects. */
function sharedStart(before: readonly ImMessage[], after: readonly ImMessage[]): number {
  const most = Math.min(before.length, after.length);
  let count = 0;
  while (count < most && before[count] === after[count]) count += 1;
  return count;
}

/** The block as filled, or the earlier one of its key where that holds the same. */
function settled(block: MessageBlock, earlier: ReadonlyMap<number, MessageBlock>): MessageBlock {
  const same = earlier.get(block.key);
  return same !== undefined &&
    same.previous === block.previous &&
    same.messages.length === block.messages.length &&
    same.messages.every((message, index) => message === block.messages[index])
    ? same
    : block;
}

/**
 * Numbers each message once, in list order: an older page numbers below the
 * oldest held message, a newer message above the one before it. A message
 * keeps its number, and so its block, for as long as it is listed.
 *
 * A block whose messages and the message above it are the same as in the
 * last list is handed back as the same object, so that a view can tell an
 * unchanged block by identity. The blocks before the first changed message
 * are taken over without looking at their messages again: a new message at
 * the end costs the last block, not the whole list.
 */
export class MessageBlocks {
  private readonly ordinals = new WeakMap<ImMessage, number>();
  private last: Layout | null = null;

  of(messages: readonly ImMessage[]): MessageBlock[] {
    const last = this.last;
    if (last?.messages === messages) return last.blocks;
    const layout = this.lay(messages, last);
    this.last = layout;
    return layout.blocks;
  }

  private lay(messages: readonly ImMessage[], last: Layout | null): Layout {
    const ordinals = this.ordinals;
    // A block is kept when an unchanged message follows it: that message keeps its
    // number, so nothing new can join the block.
    let kept = 0;
    if (last !== null) {
      const shared = sharedStart(last.messages, messages);
      while (kept < last.blocks.length && last.starts[kept]! + last.blocks[kept]!.messages.length < shared) {
        kept += 1;
      }
    }
    const blocks = last === null ? [] : last.blocks.slice(0, kept);
    const starts = last === null ? [] : last.starts.slice(0, kept);
    const from = kept === 0 ? 0 : starts[kept - 1]! + blocks[kept - 1]!.messages.length;
    const before = new Map(last?.blocks.slice(kept).map((block) => [block.key, block]));

    let base = 0;
    let lastOrdinal = Number.NEGATIVE_INFINITY;
    if (from === 0) {
      const anchor = messages.findIndex((message) => ordinals.has(message));
      base = anchor < 0 ? 0 : ordinals.get(messages[anchor]!)! - anchor;
      for (let index = 0; index < Math.max(anchor, 0); index += 1)
        ordinals.set(messages[index]!, base + index);
    } else {
      lastOrdinal = ordinals.get(messages[from - 1]!)!;
    }

    // The block being filled: a new object, until it turns out the same as one before.
    let pending: MessageBlock | undefined;
    for (let index = from; index < messages.length; index += 1) {
      const message = messages[index]!;
      let ordinal = ordinals.get(message);
      if (ordinal === undefined || ordinal <= lastOrdinal) {
        ordinal = index === 0 ? base : lastOrdinal + 1;
        ordinals.set(message, ordinal);
      }
      lastOrdinal = ordinal;
      const key = Math.floor(ordinal / BLOCK_SIZE);
      if (pending?.key === key) {
        pending.messages.push(message);
        continue;
      }
      if (pending !== undefined) blocks[blocks.length - 1] = settled(pending, before);
      pending = { key, messages: [message], previous: messages[index - 1] };
      blocks.push(pending);
      starts.push(index);
    }
    if (pending !== undefined) blocks[blocks.length - 1] = settled(pending, before);
    return { messages, blocks, starts };
  }
}

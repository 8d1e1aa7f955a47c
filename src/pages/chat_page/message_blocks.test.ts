import { describe, expect, it } from 'vitest';
import type { ImMessage } from '../../platform/im';
import { BLOCK_SIZE, MessageBlocks } from './message_blocks';

const messages = (count: number): ImMessage[] => Array.from({ length: count }, () => ({ kind: 'text' }));

describe('MessageBlocks', () => {
  it('keeps each message in its block as older pages come above and new messages below', () => {
    const blocks = new MessageBlocks();
    const first = messages(20);
    const keyOf = (list: ImMessage[], message: ImMessage) =>
      blocks.of(list).find((block) => block.messages.includes(message))!.key;
    const before = blocks.of(first);
    expect(before.map((block) => block.messages.length)).toEqual([20]);

    const older = messages(BLOCK_SIZE);
    const newer = messages(45);
    const all = [...older, ...first, ...newer];
    const after = blocks.of(all);
    expect(after.flatMap((block) => block.messages)).toEqual(all);
    expect(after.every((block) => block.messages.length <= BLOCK_SIZE)).toBe(true);
    // The first page's block holds the same messages as before, and more only after them.
    expect(after.find((block) => block.key === before[0]!.key)!.messages.slice(0, 20)).toEqual(first);
    expect(keyOf(all, first[0]!)).toBe(before[0]!.key);
    for (const block of after) expect(block.previous).toBe(all[all.indexOf(block.messages[0]!) - 1]);
    expect(index(after, older[0]!)).toBe(0);

    // A message taken out and put back keeps its block.
    const without = all.filter((message) => message !== first[5]);
    blocks.of(without);
    expect(keyOf(all, first[5]!)).toBe(before[0]!.key);
  });

  it('hands back an unchanged block as the same object, and lays out as if from scratch', () => {
    const live = new MessageBlocks();
    // Laid out from an empty list each time, it numbers the whole list anew.
    const fresh = new MessageBlocks();
    const fromScratch = (list: ImMessage[]) => {
      fresh.of([]);
      return fresh.of(list);
    };
    let list = messages(120);
    const steps: Array<[string, (list: ImMessage[]) => ImMessage[]]> = [
      ['a new message at the end', (list) => [...list, ...messages(1)]],
      ['an older page above', (list) => [...messages(20), ...list]],
      ['one message changed', (list) => list.map((message, at) => (at === 70 ? { ...message } : message))],
      ['one taken out', (list) => list.filter((_, at) => at !== 30)],
      ['one put in before the last', (list) => [...list.slice(0, -1), ...messages(1), list.at(-1)!]],
      ['a block filled up', (list) => [...list, ...messages(BLOCK_SIZE)]],
    ];
    let before = live.of(list);
    fromScratch(list);
    for (const [, step] of steps) {
      list = step(list);
      const after = live.of(list);
      expect(after).toEqual(fromScratch(list));
      for (const block of after) {
        const earlier = before.find((old) => old.key === block.key);
        const same =
          earlier !== undefined &&
          earlier.previous === block.previous &&
          earlier.messages.length === block.messages.length &&
          earlier.messages.every((message, at) => message === block.messages[at]);
        expect(block === earlier).toBe(same);
      }
      before = after;
    }
  });
});

function index(blocks: ReturnType<MessageBlocks['of']>, message: ImMessage): number {
  return blocks.findIndex((block) => block.messages.includes(message));
}

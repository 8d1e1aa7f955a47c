import { describe, expect, it } from 'vitest';
import { TextEditingController } from './field_controllers';

describe('TextEditingController', () => {
  const field = (text: string, start: number, end = start) => {
    const controller = new TextEditingController();
    controller.setValue(text, start, end);
    return controller;
  };

  it.each([
    { what: 'at the caret', text: 'ab', start: 1, end: 1, insert: '😀', result: 'a😀b', caret: 3 },
    { what: 'over a selection', text: 'abcd', start: 1, end: 3, insert: '👍🏽', result: 'a👍🏽d', caret: 5 },
    {
      what: 'at the end of an empty field',
      text: '',
      start: 0,
      end: 0,
      insert: '🎉',
      result: '🎉',
      caret: 2,
    },
  ])('inserts $what', ({ text, start, end, insert, result, caret }) => {
    const controller = field(text, start, end);
    controller.insert(insert);
    expect([controller.text, controller.selection]).toEqual([result, { start: caret, end: caret }]);
  });

  it.each([
    { what: 'a whole family emoji', text: 'a👨‍👩‍👧b', start: 9, result: 'ab', caret: 1 },
    { what: 'a skin-toned emoji', text: '👍🏽', start: 4, result: '', caret: 0 },
    { what: 'a Chinese character', text: '你好', start: 1, result: '好', caret: 0 },
    { what: 'a selection', text: 'abcd', start: 1, end: 3, result: 'ad', caret: 1 },
    { what: 'nothing at the start', text: 'ab', start: 0, result: 'ab', caret: 0 },
  ])('backspace deletes $what', ({ text, start, end, result, caret }) => {
    const controller = field(text, start, end ?? start);
    controller.backspace();
    expect([controller.text, controller.selection]).toEqual([result, { start: caret, end: caret }]);
  });

  it('tells its listeners of text changes only', () => {
    const controller = new TextEditingController();
    let heard = 0;
    controller.addListener(() => (heard += 1));
    controller.text = 'a';
    controller.select(0, 0);
    controller.clear();
    expect(heard).toBe(2);
  });
});

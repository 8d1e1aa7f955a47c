import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/envelope';
import { readText, type TextRule } from './text_rules';

const name: TextRule = { label: '名称', maxGraphemes: 4 };
const content: TextRule = { label: '内容', maxGraphemes: 4, multiline: true };
const note: TextRule = { label: '备注', maxGraphemes: 4, optional: true };

function outcome(value: unknown, rule: TextRule): string {
  try {
    return `ok ${JSON.stringify(readText(value, rule))}`;
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== 400) throw error;
    return error.message;
  }
}

const family = '👨‍👩‍👧';

describe('readText', () => {
  it.each([
    ['four plain characters', '春夏秋冬', name, 'ok "春夏秋冬"'],
    ['four joined emoji, counted as four', family.repeat(4), name, `ok "${family.repeat(4)}"`],
    ['inner blanks', ' 春 夏', name, 'ok " 春 夏"'],
    ['one grapheme over the cap', '春夏秋冬雪', name, '名称不能超过4个字'],
    ['one grapheme of thousands of combining marks', 'a' + '\u0301'.repeat(5000), name, '名称不能超过4个字'],
    ['a text of 400,000 characters', '春'.repeat(400_000), name, '名称不能超过4个字'],
    ['an empty text', '', name, '请输入名称'],
    ['a number', 7, name, '名称须为文字'],
    ['absent', undefined, name, '名称须为文字'],
    ['NUL', 'a\u0000b', name, '名称含有不允许的控制字符'],
    ['escape', '\u001b[m', name, '名称含有不允许的控制字符'],
    ['DEL', 'a\u007f', name, '名称含有不允许的控制字符'],
    ['a C1 control', 'a\u0085', name, '名称含有不允许的控制字符'],
    ['a line break in a name', '春\n夏', name, '名称含有不允许的控制字符'],
    ['a line break in a content', '春\n夏', content, 'ok "春\\n夏"'],
    ['CR LF and a tab in a content', '春\r\n\t夏', content, 'ok "春\\r\\n\\t夏"'],
    ['NUL in a content', '春\u0000', content, '内容含有不允许的控制字符'],
    ['a lone high surrogate', 'a\ud83d', name, '名称含有无效的字符'],
    ['a lone low surrogate', '\ude00b', content, '内容含有无效的字符'],
    ['blanks only', '   ', name, '名称不能只有空白或不可见字符'],
    ['line breaks only', '\n\n', content, '内容不能只有空白或不可见字符'],
    ['zero-width characters only', '\u200b\u200d\ufeff\u2060', name, '名称不能只有空白或不可见字符'],
    ['fillers only', '\u3164\u2800', name, '名称不能只有空白或不可见字符'],
    ['an ideographic space only', '\u3000', name, '名称不能只有空白或不可见字符'],
    ['an optional field left out', undefined, note, 'ok ""'],
    ['an optional field as null', null, note, 'ok ""'],
    ['an optional field still checked', 'a\u0000', note, '备注含有不允许的控制字符'],
  ])('%s', (_case, value, rule, expected) => {
    expect(outcome(value, rule)).toBe(expected);
  });

  it('caps characters by its own setting when one is given', () => {
    const rule: TextRule = { label: '名称', maxGraphemes: 4, maxChars: 8 };
    expect(outcome(family, rule)).toBe(`ok "${family}"`);
    expect(outcome(family + '春', rule)).toBe('名称不能超过4个字');
  });
});

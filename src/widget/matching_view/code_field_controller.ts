import { makeAutoObservable } from 'mobx';
import { limitEdit } from '../../utils/dialogs/grapheme';

export const CODE_LENGTH = 6;
const NOT_CODE_CHARACTER = /[^a-zA-Z0-9]/g;

/**
 * The code field's rules, in this order: at most six characters (a longer
 * paste is cut to its first six, a character past a full field is refused),
 * then every character but a-z, A-Z and 0-9 is dropped.
 */
export function applyCodeRules(previous: string, edited: string): string {
  return limitEdit(previous, edited, CODE_LENGTH).replace(NOT_CODE_CHARACTER, '');
}

/** The text of the code field and where its caret stands. */
export class CodeFieldController {
  text = '';
  caret = 0;
  /** grows with every write, so the view puts the caret back even when the text stayed */
  revision = 0;

  constructor() {
    makeAutoObservable(this);
  }

  setText(text: string, caret: number = text.length): void {
    this.text = text;
    this.caret = caret;
    this.revision += 1;
  }
}

import { useRef, useState, type ReactElement } from 'react';
import { Get } from '../../platform/kit';
import { ButtonPair } from './button_pair';
import { limitEdit } from './grapheme';
import styles from './enter_text_view.module.css';

/** Longest text the card takes, in characters as a reader counts them. */
export const enterTextLimit = 10;

export interface EnterTextViewProps {
  title: string;
  hint: string;
}

/** The one-line text entry card; it starts empty every time it opens. */
export function EnterTextView(props: EnterTextViewProps): ReactElement {
  const [text, setText] = useState('');
  // While an input method composes (pinyin), its letters are not characters yet:
  // the limit applies to what the composition ends with.
  const composing = useRef<{ before: string } | null>(null);

  return (
    <div className={styles.card}>
      <div className={styles.title}>{props.title}</div>
      <input
        className={styles.field}
        type="text"
        inputMode="text"
        placeholder={props.hint}
        value={text}
        onCompositionStart={() => {
          composing.current = { before: text };
        }}
        onCompositionEnd={(event) => {
          const before = composing.current?.before ?? text;
          composing.current = null;
          setText(limitEdit(before, event.currentTarget.value, enterTextLimit));
        }}
        onChange={(event) => {
          const next = event.target.value;
          setText((previous) => (composing.current ? next : limitEdit(previous, next, enterTextLimit)));
        }}
      />
      <ButtonPair
        negativeText="取消"
        positiveText="确定"
        onNegative={() => Get.back()}
        onPositive={() => Get.back(text)}
      />
    </div>
  );
}

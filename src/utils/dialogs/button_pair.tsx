import type { ReactElement } from 'react';
import { GradientText } from '../../widget/gradient_text';
import { dr } from '../widget/design_units';
import styles from './button_pair.module.css';

export interface ButtonPairProps {
  /** shown only when given and not empty */
  negativeText?: string;
  positiveText?: string;
  onNegative: () => void;
  onPositive: () => void;
}

const positiveLabelStyle = { fontSize: dr(15), fontWeight: 'bold' } as const;

/** The dialogs' closing pair of pill buttons: light "no" at the left, dark "yes" at the right. */
export function ButtonPair(props: ButtonPairProps): ReactElement {
  return (
    <div className={styles.row}>
      {props.negativeText ? (
        <button type="button" className={`${styles.button} ${styles.negative}`} onClick={props.onNegative}>
          {props.negativeText}
        </button>
      ) : null}
      {props.positiveText ? (
        <button type="button" className={`${styles.button} ${styles.positive}`} onClick={props.onPositive}>
          <GradientText text={props.positiveText} style={positiveLabelStyle} />
        </button>
      ) : null}
    </div>
  );
}

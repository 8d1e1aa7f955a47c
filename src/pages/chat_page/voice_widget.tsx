/**
 * The hold-to-talk button. A long press records (with the overlay showing
 * the level and the hint), sliding up more than 100 px throws the recording
 * away, releasing ends it; every recording not thrown away is reported.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { argb } from '../../platform/ui/color';
import { logFailure } from '../../utils/failure';
import { AssetImage } from '../../utils/widget/asset_image';
import { cssLength, type ViewLength } from '../../utils/widget/customer_cached_image';
import { useLongPress } from '../../utils/widget/gestures';
import { CustomOverlay } from './custom_overlay';
import { _VoiceWidgetState, type RecordedCallback } from './voice_widget_state';
import styles from './voice_widget.module.css';

export interface VoiceWidgetProps {
  /** a finished recording that is to be sent: its file path and its length in seconds */
  onRecorded: RecordedCallback;
  /** the button's height (a number is design units) */
  height: ViewLength;
  /** the button's outer margin, as CSS */
  margin?: string;
  /** the button's look while idle; while recording it is a darker bar with the same corners */
  idleDecoration: CSSProperties;
}

const RecordingOverlay = observer(function RecordingOverlay({ state }: { state: _VoiceWidgetState }) {
  return (
    <CustomOverlay>
      <AssetImage path={state.levelIcon} className={styles.levelPicture} width="100px" height="100px" />
      <span>{state.overlayText}</span>
    </CustomOverlay>
  );
});

export const VoiceWidget = observer(function VoiceWidget(props: VoiceWidgetProps): ReactElement {
  const callback = useRef(props.onRecorded);
  useEffect(() => {
    callback.current = props.onRecorded;
  });
  const [state] = useState(() => new _VoiceWidgetState(() => callback.current));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const press = useLongPress({
    onLongPressStart: ({ y }) => state.onLongPressStart(y).catch(logFailure('the voice press')),
    onLongPressMove: ({ y }) => state.onLongPressMove(y),
    onLongPressEnd: () => state.onLongPressEnd(),
  });

  const decoration: CSSProperties = state.isIdle
    ? props.idleDecoration
    : { background: argb(0x66000000), borderRadius: props.idleDecoration.borderRadius };
  return (
    <div
      className={styles.button}
      style={{ ...decoration, height: cssLength(props.height), margin: props.margin }}
      data-testid="voice-button"
      {...press}
    >
      {state.buttonText}
      {state.overlayEntry ? <RecordingOverlay state={state} /> : null}
    </div>
  );
});

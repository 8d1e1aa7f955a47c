/** The playing icon of the partner's voice bubbles: frames 03, 02, 01. */
import type { ReactElement } from 'react';
import { PlayingAnimation, type PlayingWidgetProps } from './playing_animation';

const PARTNER_FRAMES = [
  'assets/images/icon_audio_play03.png',
  'assets/images/icon_audio_play02.png',
  'assets/images/icon_audio_play01.png',
] as const;

export function AudioOtherPlayingWidget(props: PlayingWidgetProps): ReactElement {
  return <PlayingAnimation {...props} frames={PARTNER_FRAMES} />;
}

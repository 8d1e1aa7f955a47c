/** The playing icon of the user's own voice bubbles: frames 01, 02, 03. */
import type { ReactElement } from 'react';
import { PlayingAnimation, type PlayingWidgetProps } from './playing_animation';

const OWN_FRAMES = [
  'assets/images/icon_audio_play01.png',
  'assets/images/icon_audio_play02.png',
  'assets/images/icon_audio_play03.png',
] as const;

export function AudioPlayingWidget(props: PlayingWidgetProps): ReactElement {
  return <PlayingAnimation {...props} frames={OWN_FRAMES} />;
}

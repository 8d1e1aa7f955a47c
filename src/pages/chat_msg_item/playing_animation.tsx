/**
 * The play icon of a voice bubble while it plays: starts the playback of its
 * URL, steps through its three frames every 300 ms and, when the player
 * reports "complete" (whichever bubble it was for), stops and tells the bubble.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { VoicePlayManager } from './VoicePlayManager';

export const STILL_FRAME = 'assets/images/icon_audio_play01.png';
export const FRAME_MS = 300;

export interface PlayingWidgetProps {
  /** the voice message's remote file */
  url: string;
  /** the playback is over: the bubble shows its still icon again */
  onComplete: () => void;
}

export const PlayingAnimation = observer(function PlayingAnimation({
  url,
  onComplete,
  frames,
}: PlayingWidgetProps & { frames: readonly [string, string, string] }): ReactElement {
  const [frameIndex, setFrameIndex] = useState(0);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  });

  useEffect(() => {
    let frameTimer: ReturnType<typeof setInterval> | null = null;
    const cancelTimer = () => {
      if (frameTimer !== null) clearInterval(frameTimer);
      frameTimer = null;
    };
    VoicePlayManager.play(url);
    frameTimer = setInterval(() => {
      // Nothing plays any more: the still picture shows and the steps stop.
      if (!VoicePlayManager.isPlaying) cancelTimer();
      else setFrameIndex((index) => index + 1);
    }, FRAME_MS);
    const subscription = VoicePlayManager.recordPlugin.onPlayState.listen((state) => {
      if (state !== 'complete') return;
      cancelTimer();
      completed.current();
      VoicePlayManager.isPlaying = false;
      setFrameIndex(2);
    });
    return () => {
      cancelTimer();
      subscription.cancel();
    };
  }, [url]);

  const path = VoicePlayManager.isPlaying ? frames[frameIndex % 3]! : STILL_FRAME;
  return <AssetImage path={path} width={dw(15)} height={dw(15)} />;
});

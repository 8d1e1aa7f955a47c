/** Pieces the message rows share: the two avatars, the picture, the voice tap toggle. */
import { useState, type ReactElement } from 'react';
import { Get } from '../../platform/kit';
import { ImageUtil } from '../../utils/image_util';
import { logFailure } from '../../utils/failure';
import { useDoubleTap } from '../../utils/widget/gestures';
import { VoicePlayManager } from './VoicePlayManager';
import styles from './chat_msg_item.module.css';

export function OwnAvatar({ url }: { url: string }): ReactElement {
  return <div className={styles.avatar}>{ImageUtil.showMyChatImage(url)}</div>;
}

/** The partner's avatar; a double tap on it pats the partner. */
export function PartnerAvatar({ url, onPat }: { url: string; onPat?: () => void }): ReactElement {
  const doubleTap = useDoubleTap(() => onPat?.());
  return (
    <div className={styles.partnerAvatar} data-testid="partner-avatar" {...doubleTap}>
      {ImageUtil.showOtherChatImage(url)}
    </div>
  );
}

/** A sent or received picture; a tap opens it in the image viewer. */
export function ChatPicture({ url }: { url: string }): ReactElement {
  const open = () => {
    Get.toNamed('/previewImgPage', { arguments: { currentIndex: 0, images: [url] } }).catch(
      logFailure('opening the picture'),
    );
  };
  return (
    <div className={styles.picture} role="button" aria-label="查看图片" onClick={open}>
      {ImageUtil.showNetImage(url, 105, 135, { radius: 8 })}
    </div>
  );
}

/**
 * A voice bubble's playing flag. A tap while the shared player is idle plays
 * this bubble; a tap while anything plays only stops it.
 */
export function useVoiceToggle(): { playing: boolean; toggle: () => void; onComplete: () => void } {
  const [playing, setPlaying] = useState(false);
  const toggle = () => {
    if (!VoicePlayManager.isPlaying) {
      setPlaying(true);
    } else {
      setPlaying(false);
      VoicePlayManager.stop();
    }
  };
  return { playing, toggle, onComplete: () => setPlaying(false) };
}

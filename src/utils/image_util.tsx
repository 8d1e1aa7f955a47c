/**
 * Avatars and pictures by URL with their placeholders, and the off-screen
 * renderer that turns a view into PNG bytes (map markers, track replay).
 */
import type { ReactElement, ReactNode } from 'react';
import { AssetImage } from './widget/asset_image';
import { CustomerCachedImage } from './widget/customer_cached_image';
import { dr, dw } from './widget/design_units';
import styles from './image_util.module.css';

const DEFAULT_AVATAR = 'assets/images/default_avator.png';
const SMALL_THING_FALLBACK = 'assets/images/bg_small_things_top.png';

function greyBox(width: number, height: number): ReactNode {
  return <div className={styles.grey} style={{ width: dw(width), height: dw(height) }} />;
}

function chatAvatar(url: string): ReactElement {
  if (url === '') return <AssetImage path={DEFAULT_AVATAR} width={dw(40)} height={dw(40)} />;
  return (
    <CustomerCachedImage
      portrait={url}
      fit="cover"
      width={40}
      height={40}
      className={styles.circle}
      placeholder={() => greyBox(40, 40)}
      errorWidget={() => <AssetImage path={DEFAULT_AVATAR} width={dw(40)} height={dw(40)} />}
    />
  );
}

export class ImageUtil {
  private constructor() {}

  /** The signed-in user's avatar. */
  static showMyChatImage(url: string): ReactElement {
    return chatAvatar(url);
  }

  /** The partner's avatar. */
  static showOtherChatImage(url: string): ReactElement {
    return chatAvatar(url);
  }

  static showNetImage(
    url: string,
    width: number,
    height: number,
    { radius = 0 }: { radius?: number } = {},
  ): ReactElement {
    return (
      <CustomerCachedImage
        portrait={url}
        fit="cover"
        width={width}
        height={height}
        style={{ borderRadius: dr(radius) }}
        placeholder={() => greyBox(width, height)}
        errorWidget={() => greyBox(width, height)}
      />
    );
  }

  /** The large avatar inside a white ring. */
  static showOurImage(url: string): ReactElement {
    return (
      <div className={styles.ring} style={{ width: dw(85), height: dw(85), borderWidth: '1px' }}>
        {url === '' ? (
          <AssetImage
            path={DEFAULT_AVATAR}
            width="100%"
            height="100%"
            fit="cover"
            className={styles.circle}
          />
        ) : (
          <CustomerCachedImage
            portrait={url}
            fit="cover"
            width={83}
            height={83}
            className={styles.circle}
            placeholder={() => greyBox(83, 83)}
            errorWidget={() => <AssetImage path={DEFAULT_AVATAR} width="100%" height="100%" fit="cover" />}
          />
        )}
      </div>
    );
  }

  static showSmallThingImage(url: string): ReactElement {
    const corner = { borderRadius: dr(10) };
    if (url === '') {
      return (
        <AssetImage path={SMALL_THING_FALLBACK} width={dw(115)} height={dw(115)} fit="cover" style={corner} />
      );
    }
    return (
      <CustomerCachedImage
        portrait={url}
        fit="cover"
        width={115}
        height={115}
        style={corner}
        errorWidget={() => greyBox(115, 115)}
      />
    );
  }
}

/** The third tab of the main page ("我的"). */
import { useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Get, useController } from '../../platform/kit';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { VisibilityVisitor } from '../../utils/widget/visibility_visitor';
import { MediumText } from '../../widget/medium_text';
import { UserPageLogic } from './user_logic';
import styles from './user_page.module.css';

const dayTextStyle = { color: '#000000', fontSize: 'calc(20 * var(--dr))' };

/** The decimal digits of n, highest first, padded with zeros to at least three; a negative n gives 0, 0, 0. */
export function getDigits(n: number): number[] {
  const digits: number[] = [];
  let rest = Math.trunc(n);
  while (rest > 0) {
    digits.push(rest % 10);
    rest = Math.trunc(rest / 10);
  }
  while (digits.length < 3) digits.push(0);
  return digits.reverse();
}

function DigitTile(props: { digit: number }): ReactElement {
  return (
    <span className={styles.tile} data-testid="day-digit">
      <span className={styles.digit}>{props.digit}</span>
    </span>
  );
}

const UserPageContent = observer(function UserPageContent(): ReactElement {
  // The tab list builds this view once; the logic lives as long as the tab does.
  useState(() => Get.put(new UserPageLogic()));
  const logic = useController(UserPageLogic);
  return (
    <VisibilityVisitor className={styles.page} onVisible={() => void logic.refreshData()}>
      <AssetImage path="assets/images/user_page_background.png" width="100%" className={styles.background} />
      <button
        type="button"
        className={styles.settings}
        aria-label="设置"
        onClick={() => void Get.toNamed('/meSettingPage')}
      >
        <AssetImage
          path="assets/images/mine_setting_icons.png"
          width={dw(22)}
          height={dw(22)}
          fit="contain"
        />
      </button>
      <div className={styles.avatars}>
        <div className={styles.myAvatar} data-testid="my-avatar">
          {ImageUtil.showOurImage(logic.myAvatar)}
        </div>
        <div className={styles.cpAvatar} data-testid="cp-avatar">
          {ImageUtil.showOurImage(logic.cpAvatar)}
        </div>
      </div>
      <div className={styles.dayRow} data-testid="day-row">
        <MediumText text="我们在一起" style={dayTextStyle} />
        <span className={styles.tiles}>
          {getDigits(logic.totalDays).map((digit, index) => (
            <DigitTile key={index} digit={digit} />
          ))}
        </span>
        <MediumText text="天了" style={dayTextStyle} />
      </div>
    </VisibilityVisitor>
  );
});

export const UserPageView = Object.assign(UserPageContent, { getDigits });

/** The pairing sheet: banners, the partner's code, the own code and the invitation. */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Carousel } from '../../platform/carousel';
import { Get, useController } from '../../platform/kit';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { MatchingPageLogic } from './matching_page_logic';
import { MatchingPageState } from './matching_page_state';
import styles from './matching_page.module.css';

const CAROUSEL_HEIGHT = 216.5;
const DOTS_SPACE = 30;

const CodeField = observer(function CodeField({ logic }: { logic: MatchingPageLogic }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const { text, caret, revision } = logic.codeController;
  useLayoutEffect(() => {
    const field = input.current;
    if (field !== null && document.activeElement === field) field.setSelectionRange(caret, caret);
  }, [caret, revision]);
  return (
    <div className={styles.codeField}>
      <input
        ref={input}
        className={styles.codeInput}
        type="text"
        inputMode="text"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        placeholder="输入对方匹配码"
        aria-label="输入对方匹配码"
        value={text}
        onChange={(event) => logic.onCodeEdited(event.target.value)}
      />
    </div>
  );
});

const MyCodePill = observer(function MyCodePill({ logic }: { logic: MatchingPageLogic }): ReactElement {
  return (
    <div className={styles.myCode}>
      <span className={styles.myCodeText}>我的匹配码</span>
      <span className={styles.divider} />
      <span className={styles.myCodeText} data-testid="my-code">
        {logic.state.myCode}
      </span>
      <button type="button" className={styles.copy} onClick={() => void logic.copyCode()}>
        复制
      </button>
    </div>
  );
});

export const MatchingPagePage = observer(function MatchingPagePage(): ReactElement {
  // A new controller for each sheet, owned by the sheet's route.
  useState(() => Get.put(new MatchingPageLogic(new MatchingPageState())));
  const logic = useController(MatchingPageLogic);
  return (
    <div className={styles.sheet} data-testid="matching-sheet">
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => Get.back()}>
        <AssetImage path="assets/images/icon_close@3x.webp" width={dw(25)} height={dw(25)} />
      </button>
      <div className={styles.panel}>
        <AssetImage
          path="assets/images/bg_matching_dialog@2x.webp"
          width="100%"
          height="100%"
          fit="fill"
          className={styles.background}
        />
        <div className={styles.content}>
          <Carousel
            className={styles.carousel}
            height={dw(CAROUSEL_HEIGHT)}
            intervalMs={3000}
            dots={{ size: dw(4), bottom: dw(10), activeColor: 0x80000000, color: 0x1a000000 }}
            slides={logic.state.images.map((image) => (
              <div
                key={image}
                style={{ paddingBottom: dw(DOTS_SPACE), height: '100%', boxSizing: 'border-box' }}
              >
                <AssetImage path={image} width="100%" height="100%" fit="fill" />
              </div>
            ))}
          />
          <CodeField logic={logic} />
          <MyCodePill logic={logic} />
          <div className={styles.shareTitle}>
            <AssetImage path="assets/images/bg_line@3x.webp" width={dw(60)} height={dw(3)} fit="fill" />
            <span>分享邀请</span>
            <AssetImage path="assets/images/bg_line_right@3x.webp" width={dw(60)} height={dw(3)} fit="fill" />
          </div>
          <button
            type="button"
            className={styles.wechat}
            aria-label="分享到微信"
            onClick={() => void logic.shareWechat()}
          >
            <AssetImage path="assets/images/icon_wechat@3x.webp" width={dw(40)} height={dw(40)} />
          </button>
        </div>
      </div>
    </div>
  );
});

/** "/smallThingPreviewPage": the title, declaration, cover, photos, place and date of one small thing. */
import type { ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import { CARD_WIDTH, EDIT_IMAGES } from '../small_thing_edit/small_thing_edit_view';
import edit from '../small_thing_edit/small_thing_edit.module.css';
import { SmallThingsPreViewLogic } from './small_thing_preview_logic';
import styles from './small_thing_preview.module.css';

export function SmallThingsPreViewPage(): ReactElement {
  const logic = useController(SmallThingsPreViewLogic);
  const record = logic.record;
  const imgs = record?.imgs ?? [];
  const placeTitle = record?.location?.title ?? '';
  const completeTime = record?.completeTime ?? 0;
  const action = (
    <button key="edit" type="button" className={edit.action} onClick={() => logic.edit()}>
      编辑
    </button>
  );
  return (
    <div className={edit.page}>
      <AssetImage path={EDIT_IMAGES.background} width="100%" height="auto" className={edit.background} />
      <KyAppBar title="恋爱小事" actions={[action]} />
      <div className={edit.scroll}>
        <div className={edit.card}>
          <div className={edit.title}>{record?.title ?? ''}</div>
          <div className={edit.divider} />
          <div className={styles.content}>{record?.content ?? ''}</div>
          <div className={styles.cover}>
            {ImageUtil.showNetImage(record?.cover ?? '', CARD_WIDTH - 30, 150, { radius: 12 })}
          </div>
          {imgs.length > 0 ? (
            <>
              <div className={edit.grid}>
                {imgs.map((url, index) => (
                  <div key={`${url}-${index}`} className={edit.photo} data-testid="preview-photo">
                    {ImageUtil.showSmallThingImage(url)}
                  </div>
                ))}
              </div>
              <div className={edit.divider} />
            </>
          ) : null}
          <div className={styles.footer}>
            {placeTitle !== '' ? (
              <span className={styles.place}>
                <AssetImage path={EDIT_IMAGES.location} width={dw(16)} height={dw(16)} />
                <span>{placeTitle}</span>
              </span>
            ) : (
              <span />
            )}
            {completeTime > 0 ? (
              <span data-testid="preview-date">{logic.formatTime(completeTime)}</span>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}

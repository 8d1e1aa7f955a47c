/**
 * The cards the home map shows at the bottom of the screen when a place's
 * marker is tapped; each offers the place's edit page and stays open under it.
 *
 *   <LivingPointDialogPage point={lifePoint} />   one LifePointDataList
 *   <SignDialogPage pin={locationPin} />          one LocationPinList
 *
 * Open them as a dialog route: the close icon pops the top route.
 */
import type { ReactElement } from 'react';
import type { LifePointDataList } from '../../model/life_point_data_entity';
import type { LocationPinList } from '../../model/location_pin_entity';
import { Get, type RouteArguments } from '../../platform/kit';
import { MarvuLog } from '../../plugins/marvu_log';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { getListCount, livingPointEditArguments, signEditArguments } from './place_card_logic';
import styles from './place_cards.module.css';

export const CARD_IMAGES = {
  livingBackground: 'assets/images/living_point_bg.png',
  signBackground: 'assets/images/sign_point_bg.png',
  edit: 'assets/images/sign_point_edit.png',
  close: 'assets/images/sign_point_close.png',
  location: 'assets/images/sign_point_location.png',
} as const;

function openEditPage(route: string, args: RouteArguments): void {
  Get.toNamed(route, { arguments: args }).catch((error: unknown) =>
    MarvuLog.e(`open ${route} failed: ${String(error)}`),
  );
}

function CardActions(props: { onEdit: () => void }): ReactElement {
  return (
    <span className={styles.actions}>
      <button type="button" aria-label="编辑" className={styles.icon} onClick={props.onEdit}>
        <AssetImage path={CARD_IMAGES.edit} width={dw(26)} height={dw(26)} fit="contain" />
      </button>
      <button type="button" aria-label="关闭" className={styles.icon} onClick={() => Get.back()}>
        <AssetImage path={CARD_IMAGES.close} width={dw(26)} height={dw(26)} fit="contain" />
      </button>
    </span>
  );
}

function LocationRow(props: { title: string | undefined }): ReactElement {
  return (
    <div className={styles.locationRow}>
      <AssetImage path={CARD_IMAGES.location} width={dw(14)} height={dw(14)} fit="contain" />
      <span className={styles.locationTitle}>{props.title ?? ''}</span>
    </div>
  );
}

function OperationLog(props: { log: readonly string[] | undefined }): ReactElement {
  const lines = (props.log ?? []).slice(0, getListCount(props.log));
  return (
    <ul className={styles.log} aria-label="操作记录">
      {lines.map((line, index) => (
        <li key={index}>{line}</li>
      ))}
    </ul>
  );
}

export function LivingPointDialogPage(props: { point: LifePointDataList }): ReactElement {
  const { point } = props;
  return (
    <article className={styles.card}>
      <AssetImage path={CARD_IMAGES.livingBackground} className={styles.background} fit="cover" />
      <div className={styles.firstRow}>
        {ImageUtil.showNetImage(point.cover ?? '', 40, 40, { radius: 20 })}
        <h2 className={styles.title}>{point.title ?? ''}</h2>
        <CardActions onEdit={() => openEditPage('/addLivingPointPage', livingPointEditArguments(point))} />
      </div>
      <LocationRow title={point.locationTitle} />
      <OperationLog log={point.operationLog} />
    </article>
  );
}

export function SignDialogPage(props: { pin: LocationPinList }): ReactElement {
  const { pin } = props;
  return (
    <article className={styles.card}>
      <AssetImage path={CARD_IMAGES.signBackground} className={styles.background} fit="cover" />
      <div className={styles.firstRow}>
        <h2 className={styles.title}>{pin.title ?? ''}</h2>
        <CardActions onEdit={() => openEditPage('/addSignPage', signEditArguments(pin))} />
      </div>
      <p className={styles.desc}>{pin.desc ?? ''}</p>
      <div className={styles.photo}>{ImageUtil.showNetImage(pin.cover ?? '', 335, 200, { radius: 10 })}</div>
      <LocationRow title={pin.locationTitle} />
      <OperationLog log={pin.operationLog} />
    </article>
  );
}

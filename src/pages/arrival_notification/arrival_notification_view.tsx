/** "/arrivalnotificationpage": the arrival switches of the couple's places. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { ArrivalNotiBeanList } from '../../model/arrival_noti_bean_entity';
import { useController } from '../../platform/kit';
import { MarvuLog } from '../../plugins/marvu_log';
import { DialogUtil } from '../../utils/dialog_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { GradientText } from '../../widget/gradient_text';
import { KyAppBar } from '../../widget/ky_app_bar';
import { ArrivalNotificationLogic } from './arrival_notification_logic';
import styles from './arrival_notification.module.css';

export const ARRIVAL_IMAGES = {
  top: 'assets/images/normal_page_top_background.png',
  help: 'assets/images/icon_wenhao.png',
  empty: 'assets/images/ic_empty.png',
} as const;

export const ARRIVAL_HELP_TEXT =
  '1.每一个生活点/标记点都可以通过"开关按钮"打开或关闭本功能。\n\n' +
  ' 2.如果某个生活点/标记点的"开关按钮"处于打开状态，对方到达和离开它时，您就可以收到一条通知消息。';

function showHelp(): void {
  DialogUtil.showConfirmDialog('确定', { title: '功能说明', message: ARRIVAL_HELP_TEXT }).catch(
    (error: unknown) => MarvuLog.e(`help dialog failed: ${String(error)}`),
  );
}

function SwitchCard(props: { record: ArrivalNotiBeanList; logic: ArrivalNotificationLogic }): ReactElement {
  const { record, logic } = props;
  const on = record.switch === 1;
  const title = record.title ?? '';
  return (
    <li className={styles.card}>
      <span className={styles.label}>{record.type === 1 ? '生活点：' : '标记点：'}</span>
      <span className={styles.title}>{title}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className={`${styles.switch} ${on ? styles.switchOn : ''}`}
        onClick={() => void logic.arrivalNoticeToggle(Number(record.id ?? 0), !on)}
      >
        <span className={styles.knob} />
      </button>
    </li>
  );
}

export const ArrivalNotificationPage = observer(function ArrivalNotificationPage(): ReactElement {
  const logic = useController(ArrivalNotificationLogic);
  const { list } = logic.state;
  return (
    <div className={styles.page}>
      <AssetImage path={ARRIVAL_IMAGES.top} className={styles.top} fit="cover" />
      <KyAppBar
        title="到达通知"
        actions={[
          <button key="help" type="button" className={styles.help} aria-label="功能说明" onClick={showHelp}>
            <AssetImage path={ARRIVAL_IMAGES.help} width={dw(20)} height={dw(20)} fit="contain" />
          </button>,
        ]}
      />
      {list.length > 0 ? (
        <>
          <ul className={styles.list}>
            {list.map((record, index) => (
              <SwitchCard key={`${String(record.id)}-${index}`} record={record} logic={logic} />
            ))}
          </ul>
          <div className={styles.bar}>
            <button
              type="button"
              className={styles.openAll}
              onClick={() => void logic.arrivalNoticeOpenAll()}
            >
              <GradientText
                text="全部打开"
                style={{ fontSize: 'calc(14 * var(--dr))', fontWeight: 'bold' }}
              />
            </button>
          </div>
        </>
      ) : (
        <div className={styles.empty}>
          <AssetImage path={ARRIVAL_IMAGES.empty} width={dw(120)} height={dw(120)} fit="contain" />
          <p>暂无更多</p>
        </div>
      )}
    </div>
  );
});

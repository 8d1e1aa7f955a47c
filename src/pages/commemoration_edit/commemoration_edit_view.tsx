/** "/commemorationEditPage": the name, the date and the repetition of one anniversary. */
import type { ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import { TopBackgroundPage } from '../../widget/top_background_page';
import { CommemorationEditLogic, repeatText } from './commemoration_edit_logic';
import styles from './commemoration_edit.module.css';

function Row(props: { label: string; value: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      <span className={styles.label}>{props.label}</span>
      <span className={styles.trailing}>
        <span className={styles.value}>{props.value}</span>
        <AssetImage path="assets/images/icon_right_arrow.png" width={dw(16)} height={dw(16)} fit="contain" />
      </span>
    </button>
  );
}

export function CommemorationEditPage(): ReactElement {
  const logic = useController(CommemorationEditLogic);
  const saveAction = logic.checkSaveButton() ? (
    <button key="save" type="button" className={styles.save} onClick={() => void logic.save()}>
      保存
    </button>
  ) : null;
  return (
    <TopBackgroundPage>
      <KyAppBar title="纪念日" actions={saveAction ? [saveAction] : []} />
      <div className={styles.card}>
        <input
          className={styles.name}
          type="text"
          placeholder="请输入纪念日名称"
          aria-label="纪念日名称"
          value={logic.nameText}
          onChange={(event) => logic.onNameEdited(event.target.value)}
        />
        <Row label="时间" value={logic.formatTimeBirthday()} onTap={() => logic.showDateTimePicker()} />
        <Row
          label="重复方式"
          value={repeatText(logic.repeatType)}
          onTap={() => logic.showGenderPickerDialog()}
        />
      </div>
    </TopBackgroundPage>
  );
}

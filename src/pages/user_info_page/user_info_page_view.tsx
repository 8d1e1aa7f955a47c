/** "/mineUserInfoPage": the four profile values, each row opening its editor. */
import type { ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../platform/kit';
import { readString } from '../../plugins/solvi_base';
import type { SVUserModel } from '../../plugins/solvi_user_core';
import { UserModelExtension } from '../../utils/ext_utils';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import { MediumText } from '../../widget/medium_text';
import { Userinfo_pageLogic } from './user_info_page_logic';
import { TopBackgroundPage } from '../../widget/top_background_page';
import styles from './user_info_page.module.css';

const rowTitleStyle = { color: '#000000', fontSize: 'calc(15 * var(--dr))' };

function avatarOf(user: SVUserModel | null): ReactNode {
  const portrait = user === null ? null : readString(user.profile, 'portrait');
  if (portrait === '') return null;
  return ImageUtil.showMyChatImage(portrait ?? '');
}

/** Only gender 1 is male; a gender never chosen shows nothing. */
function genderText(user: SVUserModel | null): string {
  const gender = user === null ? null : UserModelExtension.gender(user);
  if (gender === null) return '';
  return gender === 1 ? '男' : '女';
}

function InfoRow(props: {
  title: string;
  value?: string;
  picture?: ReactNode;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      <MediumText text={props.title} style={rowTitleStyle} />
      <span className={styles.trailing}>
        {props.picture}
        {props.value ? <span className={styles.value}>{props.value}</span> : null}
        <AssetImage
          path="assets/images/icon_right_arrow.png"
          width={dw(16)}
          height={dw(16)}
          fit="contain"
          className={styles.arrow}
        />
      </span>
    </button>
  );
}

export const UserInfoPage = observer(function UserInfoPage(): ReactElement {
  const logic = useController(Userinfo_pageLogic);
  const user = logic.user;
  return (
    <TopBackgroundPage>
      <KyAppBar title="个人信息" />
      <div className={styles.card}>
        <InfoRow title="个人头像" picture={avatarOf(user)} onTap={() => void logic.showImagePickerDialog()} />
        <InfoRow
          title="昵称"
          value={user?.nickname ?? '请设置'}
          onTap={() => void logic.showEnterTextDialog()}
        />
        <InfoRow title="性别" value={genderText(user)} onTap={() => logic.showGenderPickerDialog()} />
        <InfoRow
          title="生日"
          value={(user && UserModelExtension.birthday(user)) ?? '请选择'}
          onTap={() => logic.showDateTimePicker()}
        />
      </div>
    </TopBackgroundPage>
  );
});

/** The app's agreements, privacy policy and help pages, shown inside the app. */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController, useSystemBackHandler } from '../../platform/kit';
import { WebFrame, loadableWebAddress } from '../../platform/web_frame';
import { MyAppBar } from '../../widget/ky_app_bar';
import { WebViewPageLogic } from './web_view_page_logic';
import styles from './web_view_page.module.css';

export const WebViewPagePage = observer(function WebViewPagePage(): ReactElement {
  const logic = useController(WebViewPageLogic);
  const address = loadableWebAddress(logic.url);
  // The back event itself never closes the page: the logic decides.
  useSystemBackHandler(() => {
    logic.goBack();
    return true;
  });
  return (
    <div className={styles.page}>
      {/* Its back button closes the page at once, whatever the content's history. */}
      <MyAppBar title={logic.title} />
      <div className={styles.body}>
        {address === null ? (
          <p className={styles.unavailable}>无法打开该网页</p>
        ) : (
          <WebFrame
            className={styles.frame}
            url={address}
            title={logic.title}
            onCreated={(frame) => logic.onFrameCreated(frame)}
          />
        )}
      </div>
    </div>
  );
});

/** The one way into the in-app web page: the address with the app's common parameters. */
import { Get } from '../platform/kit';
import { MarvuAtom } from '../plugins/marvu_atom';
import { MarvuLog } from '../plugins/marvu_log';

export function joinCommonParameters(address: string, query: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

export class WebViewUtil {
  private constructor() {}

  /** Returns at once; the page opens when the common parameters have arrived. */
  static jumpToWebView(address: string, title: string): void {
    MarvuAtom.getAtomString()
      .catch((error: unknown) => {
        // Without the parameters the page still opens: the user asked for it.
        MarvuLog.e(`getAtomString failed: ${String(error)}`);
        return '';
      })
      .then((query) =>
        Get.toNamed('/webViewPage', { arguments: { url: joinCommonParameters(address, query), title } }),
      )
      .catch((error: unknown) => MarvuLog.e(`open web page failed: ${String(error)}`));
  }
}

import { Controller, Get } from '../../platform/kit';
import type { WebFrameController } from '../../platform/web_frame';
import { MarvuLog } from '../../plugins/marvu_log';

export class WebViewPageLogic extends Controller {
  title = '';
  url = '';
  private frame: WebFrameController | null = null;

  override onInit(): void {
    super.onInit();
    const args = Get.arguments ?? {};
    const url = args['url'];
    const title = args['title'];
    this.url = typeof url === 'string' ? url : '';
    this.title = typeof title === 'string' ? title : '';
    MarvuLog.e(`WebView onInit:${this.url}`);
  }

  updateTitle(title: string): void {
    this.title = title;
    this.update();
  }

  onFrameCreated(frame: WebFrameController): void {
    this.frame = frame;
  }

  /** The system back: one page back inside the web content when it has one, else close the page. */
  goBack(): void {
    if (this.frame?.canGoBack()) this.frame.goBack();
    else Get.back();
  }
}

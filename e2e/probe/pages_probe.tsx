/**
 * Opens one of the app's real pages with arguments of the test's choosing,
 * for pages the app reaches only from screens not built yet (the chat's
 * pictures open the viewer) or only with fixed addresses (the web page).
 */
import { createRoot } from 'react-dom/client';
import { Get, GetApp } from '../../src/platform/kit';
import { storage } from '../../src/platform/storage';
import { AdaptationRoot } from '../../src/platform/ui/adaptation_root';
import { OverlayHost } from '../../src/platform/ui/overlay';
import { installWebPlatform } from '../../src/platform/web';
import { RouteConfig } from '../../src/utils/routes';
import '../../src/widget/fonts.css';

export interface PagesProbe {
  open(route: string, args: Record<string, unknown>): void;
}

declare global {
  interface Window {
    /** Present on the probe page once the platform and the store are ready. */
    pagesProbe?: PagesProbe;
  }
}

installWebPlatform();
await storage.open();

const pages = [
  { name: '/', page: () => <p>probe</p> },
  ...RouteConfig.getPages().filter((page) => page.name !== '/'),
];
createRoot(document.getElementById('root')!).render(
  <AdaptationRoot>
    <GetApp pages={pages} initialRoute="/" />
    <OverlayHost />
  </AdaptationRoot>,
);

window.pagesProbe = {
  open(route, args) {
    Get.toNamed(route, { arguments: args }).catch((error: unknown) => console.error(error));
  },
};

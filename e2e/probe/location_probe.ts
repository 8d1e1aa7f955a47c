/**
 * Stands in for the home page, which is what announces the location status
 * in the app: the main page's controller is registered as its route does,
 * and the announcement that starts the reporting is made on the test's cue.
 */
import { Get } from '../../src/platform/kit';
import { storage } from '../../src/platform/storage';
import { installWebPlatform } from '../../src/platform/web';
import { LOCATION_STATUS_EVENT, NavState } from '../../src/pages/nav_page/nav_state';
import { CustomEvent, eventBus } from '../../src/utils/event_bus';
import { UserHelper } from '../../src/utils/user_helper';

export interface LocationProbe {
  /** Starts the main page's reporting with the basic (one fix) sharing status. */
  announceBasicSharing(): void;
}

declare global {
  interface Window {
    /** Present on the probe page once the platform and the store are ready. */
    locationProbe?: LocationProbe;
  }
}

installWebPlatform();
await storage.open();

window.locationProbe = {
  announceBasicSharing() {
    Get.put(new NavState());
    UserHelper.getInstance().locationStatus = 1;
    eventBus.fire(new CustomEvent(LOCATION_STATUS_EVENT));
  },
};

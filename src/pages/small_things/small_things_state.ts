import type { SmallThingsResultList } from '../../model/small_things_result_entity';
import { RefreshController } from '../../platform/ui/refresh_list';

/** One tab's things, the cursor of its next page and its list's indicators. */
export class SmallThingsTab {
  list: SmallThingsResultList[] = [];
  cursor = '';
  /** Ends both indicators itself: the page tells it how each request ended. */
  readonly controller = new RefreshController();
  /** Counts the refreshes: a reply to a request sent before the latest one is dropped. */
  generation = 0;
}

export class SmallThingsState {
  readonly all = new SmallThingsTab();
  readonly completed = new SmallThingsTab();
  readonly notCompleted = new SmallThingsTab();
  completedCount = 0;
}

/**
 * The native place search for page tests: set-up calls are recorded, and
 * every search waits until the test answers it (places as the native side
 * sends them), so a test decides the order replies arrive in.
 */
import { mockMethodChannel } from '../platform/channel';
import { settings } from '../settings';

export interface PendingSearch {
  method: 'searchAround' | 'searchKeyword';
  args: Record<string, unknown>;
  answer(places: unknown[]): void;
}

export function fakePlaceSearch(): { searches: PendingSearch[]; setUp: string[] } {
  const searches: PendingSearch[] = [];
  const setUp: string[] = [];
  mockMethodChannel(settings.amapSearchChannel, (call) => {
    if (call.method !== 'searchAround' && call.method !== 'searchKeyword') {
      setUp.push(`${call.method} ${JSON.stringify(call.arguments)}`);
      return null;
    }
    const method = call.method;
    return new Promise((answer) =>
      searches.push({ method, args: call.arguments as Record<string, unknown>, answer }),
    );
  });
  return { searches, setUp };
}

/** "around lat,lng" or 'keyword "…" in "city"', for comparing what was searched. */
export function describeSearch(search: PendingSearch): string {
  const { args } = search;
  return search.method === 'searchAround'
    ? `around ${String(args['latitude'])},${String(args['longitude'])}`
    : `keyword "${String(args['keyword'])}" in "${String(args['city'])}"`;
}

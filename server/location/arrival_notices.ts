/**
 * Arrival notices: when a report puts the reporter at one of the couple's
 * places, or takes the reporter away from one, the partner hears it once
 * ("c.msg.push") if the partner's arrival switch for that place is on.
 * Leaving counts only beyond a wider radius than arriving, so a fix that
 * jitters at the edge is one visit, not many. Nothing from before the
 * couple's binding counts: neither the report before this one nor a
 * presence judged then (from someone else's reports).
 */
import { currentCouple } from '../bind/couple';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { distanceMetres, type LatLng } from '../geo/distance';
import type { ImCommands } from '../im/commands';
import { ARRIVAL_TYPE_LIFE_POINT, arrivalSwitchesOf } from '../places/arrival_switches';

export interface Reporter {
  uid: number;
  nick: string | null;
}

type Radii = Pick<ServerConfig, 'arrivalRadiusMetres' | 'departureRadiusMetres'>;

export function sendArrivalNotices(
  db: Db,
  im: ImCommands,
  radii: Radii,
  reporter: Reporter,
  previous: (LatLng & { receivedAt: number }) | null,
  current: LatLng,
  now: number,
): void {
  const couple = currentCouple(db, reporter.uid);
  if (couple === null) return;
  const listener = couple.partnerUid;
  const before = previous !== null && previous.receivedAt >= couple.boundAt ? previous : null;
  const switches = arrivalSwitchesOf(db, listener);
  if (switches.length === 0) return;
  const stored = new Map(
    (
      db
        .prepare(
          `SELECT switch_id AS id, inside FROM arrival_presence
            WHERE switch_id IN (SELECT id FROM arrival_switches WHERE uid = ?) AND changed_at >= ?`,
        )
        .all(listener, couple.boundAt) as Array<{ id: number; inside: number }>
    ).map((row) => [row.id, row.inside === 1]),
  );
  const changes: Array<{ id: number; inside: boolean }> = [];
  const notices: string[] = [];
  for (const entry of switches) {
    const place = { latitude: entry.lat, longitude: entry.lon };
    const known = stored.get(entry.id);
    // Never seen before: judged from the report before this one.
    const wasInside =
      known ?? (before !== null && distanceMetres(before, place) <= radii.arrivalRadiusMetres);
    const distance = distanceMetres(current, place);
    let inside = wasInside;
    if (!wasInside && distance <= radii.arrivalRadiusMetres) inside = true;
    else if (wasInside && distance > radii.departureRadiusMetres) inside = false;
    // Only a crossing, or a place seen for the first time, is written.
    if (known !== undefined && inside === wasInside) continue;
    changes.push({ id: entry.id, inside });
    if (inside === wasInside || !entry.on) continue;
    const kind = entry.type === ARRIVAL_TYPE_LIFE_POINT ? '生活点' : '标记点';
    const who = reporter.nick ?? 'TA';
    notices.push(`${who}${inside ? '到达了' : '离开了'}${kind}「${entry.title}」`);
  }
  if (changes.length > 0) {
    const writePresence = db.prepare(
      `INSERT INTO arrival_presence (switch_id, inside, changed_at) VALUES (?, ?, ?)
       ON CONFLICT (switch_id) DO UPDATE SET inside = excluded.inside, changed_at = excluded.changed_at`,
    );
    db.transaction(() => {
      for (const change of changes) writePresence.run(change.id, change.inside ? 1 : 0, now);
    })();
  }
  for (const content of notices) {
    im.sendCommand(listener, 'c.msg.push', JSON.stringify({ content }), reporter.nick ?? undefined);
  }
}

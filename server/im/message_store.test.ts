import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { migrations } from '../schema';
import { MessageStore } from './message_store';

let dataDir: string;

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('opens a file stored before messages had send ids, keeps its messages and stores an id once', () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-store-test-'));
  const old = new Database(join(dataDir, 'quorvel.sqlite'));
  const before = migrations.findIndex((step) => step.includes('ADD COLUMN client_id'));
  old.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (0)');
  for (const step of migrations.slice(0, before)) old.exec(step);
  old.prepare('UPDATE schema_version SET version = ?').run(before);
  old.exec(`INSERT INTO users (uid, phone, created_at) VALUES (1, '1', 0), (2, '2', 0);
            INSERT INTO im_messages (message_uid, couple_low, couple_high, couple_bound_at, sender_uid, target_uid,
                                     kind, body, storage_policy, sent_time, delivered)
            VALUES ('old', 1, 2, 0, 1, 2, 'text', 'kept', 'counted', 5, 0)`);
  old.close();

  const db = openDatabase(dataDir);
  const store = new MessageStore(db);
  expect(store.history({ low: 1, high: 2, boundAt: 0 }, 0, 20).map((row) => row.body)).toEqual(['kept']);
  const message = {
    couple: { low: 1, high: 2, boundAt: 0 },
    senderUid: 1,
    targetUid: 2,
    content: { kind: 'text' as const, objectName: null, body: 'new', storagePolicy: 'counted' as const },
    userName: null,
    userPortrait: null,
    now: 10,
    clientId: 'c-1',
  };
  const [row] = store.add([message]);
  expect(store.sentWithClientId(1, 'c-1')).toEqual(row);
  expect(() => store.add([message])).toThrow(/UNIQUE/);
  db.close();
});

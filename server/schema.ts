/**
 * The database schema as an ordered list of steps. A step, once released,
 * never changes: a change to the schema is a new step at the end.
 *
 * Every table of rows a user owns references users(uid) ON DELETE CASCADE,
 * so deleting an account removes them with it.
 */
export const migrations: string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  // Accounts: users, their sessions, SMS codes and the couple binding.
  // AUTOINCREMENT: a deleted user's uid is never handed to someone else.
  `CREATE TABLE users (
     uid INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL UNIQUE,
     nick TEXT,
     portrait TEXT,
     gender INTEGER,
     birthday TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_uid ON sessions(uid);
   CREATE TABLE sms_codes (
     phone TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     salt TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE sms_sends (
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX sms_sends_by_phone ON sms_sends(phone, sent_at);
   CREATE INDEX sms_sends_by_address ON sms_sends(address, sent_at);
   CREATE TABLE couples (
     user_a INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     user_b INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     bound_at INTEGER NOT NULL
   );
   CREATE INDEX couples_by_user_a ON couples(user_a);
   CREATE INDEX couples_by_user_b ON couples(user_b);`,
  // Position reports of each user's phone (GCJ-02); time_at in epoch seconds as sent, received_at in ms.
  `CREATE TABLE position_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     lat REAL NOT NULL,
     lng REAL NOT NULL,
     province TEXT NOT NULL,
     city TEXT NOT NULL,
     district TEXT NOT NULL,
     address TEXT NOT NULL,
     time_at INTEGER NOT NULL,
     received_at INTEGER NOT NULL
   );
   CREATE INDEX position_reports_by_user ON position_reports(user_id, time_at);`,
  // Stored upload files: who owns each (to serve it and to remove it with the account).
  `CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     type TEXT NOT NULL,
     size INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX uploads_by_owner ON uploads(owner_uid);`,
  // A user belongs to at most one couple, whichever column names them.
  `CREATE UNIQUE INDEX couples_user_a_once ON couples(user_a);
   CREATE UNIQUE INDEX couples_user_b_once ON couples(user_b);
   CREATE TRIGGER couples_one_per_user BEFORE INSERT ON couples
   WHEN NEW.user_a = NEW.user_b OR EXISTS (
     SELECT 1 FROM couples
      WHERE user_a IN (NEW.user_a, NEW.user_b) OR user_b IN (NEW.user_a, NEW.user_b)
   )
   BEGIN SELECT RAISE(ABORT, 'user already bound'); END;`,
  // Guessing limits: who asked for each pending code, and each wrong code sent (kept for a day).
  `ALTER TABLE sms_codes ADD COLUMN requested_by TEXT NOT NULL DEFAULT '';
   CREATE TABLE sms_wrong_tries (
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     by_requester INTEGER NOT NULL,
     tried_at INTEGER NOT NULL
   );
   CREATE INDEX sms_wrong_tries_by_phone ON sms_wrong_tries(phone, tried_at);
   CREATE INDEX sms_wrong_tries_by_address ON sms_wrong_tries(address, tried_at);`,
  // Report and upload rates per user are counted by the server's time of receipt.
  `CREATE INDEX position_reports_by_user_received ON position_reports(user_id, received_at);
   CREATE INDEX uploads_by_owner_created ON uploads(owner_uid, created_at);`,
];

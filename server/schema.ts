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
  // Each user's location-sharing mode (0 off, 1 basic, 2 real time); no row until the user first chooses.
  `CREATE TABLE position_settings (
     user_id INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
     status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
     updated_at INTEGER NOT NULL
   );`,
  // The couple's places: life points and location pins, each owned by the user who made it and
  // shown to the owner's current partner; one log line per save; each user's arrival switches.
  `CREATE TABLE life_points (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     title TEXT NOT NULL,
     type_id INTEGER,
     img_id INTEGER,
     location_title TEXT NOT NULL,
     location_desc TEXT NOT NULL,
     lon REAL NOT NULL,
     lat REAL NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX life_points_by_owner ON life_points(owner_uid);
   CREATE TABLE location_pins (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     title TEXT NOT NULL,
     description TEXT NOT NULL,
     cover TEXT NOT NULL,
     location_title TEXT NOT NULL,
     location_desc TEXT NOT NULL,
     lon REAL NOT NULL,
     lat REAL NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX location_pins_by_owner ON location_pins(owner_uid);
   CREATE TABLE place_operations (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     life_point_id INTEGER REFERENCES life_points(id) ON DELETE CASCADE,
     pin_id INTEGER REFERENCES location_pins(id) ON DELETE CASCADE,
     line TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     CHECK ((life_point_id IS NULL) <> (pin_id IS NULL))
   );
   CREATE INDEX place_operations_by_life_point ON place_operations(life_point_id);
   CREATE INDEX place_operations_by_pin ON place_operations(pin_id);
   CREATE TABLE arrival_switches (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     life_point_id INTEGER REFERENCES life_points(id) ON DELETE CASCADE,
     pin_id INTEGER REFERENCES location_pins(id) ON DELETE CASCADE,
     switch_on INTEGER NOT NULL DEFAULT 0,
     CHECK ((life_point_id IS NULL) <> (pin_id IS NULL))
   );
   CREATE UNIQUE INDEX arrival_switches_once_per_life_point ON arrival_switches(uid, life_point_id);
   CREATE UNIQUE INDEX arrival_switches_once_per_pin ON arrival_switches(uid, pin_id);`,
  // Each user's bind code, made at the first ask and kept for the account's life;
  // and the lookups of codes nobody has, which are limited per user.
  `CREATE TABLE bind_codes (
     uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
     code TEXT NOT NULL UNIQUE
   );
   CREATE TABLE bind_code_misses (
     uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     at INTEGER NOT NULL
   );
   CREATE INDEX bind_code_misses_by_uid ON bind_code_misses(uid, at);`,
  // A couple's anniversaries, under both members (the smaller uid first);
  // "timestamp" in epoch seconds as the app sends it.
  `CREATE TABLE anniversaries (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_low INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     user_high INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     title TEXT NOT NULL,
     timestamp INTEGER NOT NULL,
     repeat_type INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX anniversaries_by_couple ON anniversaries(user_low, user_high);
   CREATE INDEX anniversaries_by_high ON anniversaries(user_high);`,
  // Whether a user's partner is at each of the couple's places, as last seen; arrival notices
  // go out when it changes. Kept for every switch, on or off, so turning one on starts from the truth.
  `CREATE TABLE arrival_presence (
     switch_id INTEGER PRIMARY KEY REFERENCES arrival_switches(id) ON DELETE CASCADE,
     inside INTEGER NOT NULL CHECK (inside IN (0, 1)),
     changed_at INTEGER NOT NULL
   );`,
  // IM: a token per sign-in (only its hash), and the couples' chat messages.
  // sent_time in epoch ms, strictly rising within a couple so a time cursor pages exactly.
  `CREATE TABLE im_tokens (
     token_hash TEXT PRIMARY KEY,
     session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
     uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX im_tokens_by_session ON im_tokens(session_hash, created_at);
   CREATE INDEX im_tokens_by_uid ON im_tokens(uid);
   CREATE TABLE im_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     message_uid TEXT NOT NULL UNIQUE,
     couple_low INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     couple_high INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     couple_bound_at INTEGER NOT NULL,
     sender_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     target_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     object_name TEXT,
     body TEXT NOT NULL,
     storage_policy TEXT NOT NULL,
     user_name TEXT,
     user_portrait TEXT,
     sent_time INTEGER NOT NULL,
     delivered INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX im_messages_by_couple ON im_messages(couple_low, couple_high, couple_bound_at, sent_time);
   CREATE INDEX im_messages_by_target ON im_messages(target_uid, delivered, id);
   CREATE INDEX im_messages_by_sender ON im_messages(sender_uid);
   CREATE INDEX im_messages_by_couple_high ON im_messages(couple_high);`,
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
  // Who looked up whose bind code, and when: the looker may see the owner's avatar for a while.
  `CREATE TABLE bind_code_lookups (
     viewer_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     at INTEGER NOT NULL,
     PRIMARY KEY (viewer_uid, owner_uid)
   );
   CREATE INDEX bind_code_lookups_by_owner ON bind_code_lookups(owner_uid);`,
  // The couple's small things to do together, filed under the binding they were made in (smaller
  // uid first), so a new couple starts with an empty list. A thing's place is kept when it has one
  // (location_title not ''); pin_id is the location pin made for it, if that pin still exists.
  `CREATE TABLE small_things (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     couple_low INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     couple_high INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     couple_bound_at INTEGER NOT NULL,
     title TEXT NOT NULL,
     status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
     cover TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL DEFAULT '',
     imgs TEXT NOT NULL DEFAULT '[]',
     complete_time INTEGER NOT NULL DEFAULT 0,
     location_title TEXT NOT NULL DEFAULT '',
     location_desc TEXT NOT NULL DEFAULT '',
     lon REAL NOT NULL DEFAULT 0,
     lat REAL NOT NULL DEFAULT 0,
     pin_id INTEGER REFERENCES location_pins(id) ON DELETE SET NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX small_things_by_couple ON small_things(couple_low, couple_high, couple_bound_at, status, id);
   CREATE INDEX small_things_by_high ON small_things(couple_high);
   CREATE INDEX small_things_by_pin ON small_things(pin_id);`,
  // The id an app gives each chat message it sends (the same on every resend): one stored
  // message per sender and id. Messages stored before carry none.
  `ALTER TABLE im_messages ADD COLUMN client_id TEXT;
   CREATE UNIQUE INDEX im_messages_by_client_id ON im_messages(sender_uid, client_id) WHERE client_id IS NOT NULL;`,
  // The run of the stay rule each report is in, as of that report: the id of the report the run began
  // with. Reports stored before it have none until their user's next report places them all.
  `ALTER TABLE position_reports ADD COLUMN run_first_id INTEGER;`,
];

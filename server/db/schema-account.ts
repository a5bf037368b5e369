/**
 * Registration codes, the demo SMS gateway's outbox, real-name submissions and the unified platform's users.
 * Appended to the migrations as one entry.
 */
export const accountSchema = `
  CREATE TABLE verify_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT NOT NULL,
    purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
    code_hash  TEXT NOT NULL,                        -- SHA-256 (hex) of salt, phone, purpose and code; never the code
    salt       TEXT NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,           -- wrong answers so far
    burnt      INTEGER NOT NULL DEFAULT 0 CHECK (burnt IN (0, 1))
  ) STRICT;
  CREATE INDEX verify_codes_by_phone ON verify_codes (phone, purpose, sent_at);

  -- what the stand-in SMS gateway delivered: the phone's inbox, shown by the demo page
  CREATE TABLE sms_messages (
    id      INTEGER PRIMARY KEY,
    phone   TEXT NOT NULL,
    text    TEXT NOT NULL,                           -- sealed under a key of the running process (outbox.ts)
    sent_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sms_messages_by_phone ON sms_messages (phone, sent_at DESC, id DESC);

  CREATE TABLE certifications (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name         TEXT NOT NULL,
    id_number    TEXT NOT NULL,                      -- sealed (secrets.ts), upper-case check character
    id_hash      TEXT NOT NULL,                      -- lookupHash of the number, to find and compare it
    phone        TEXT NOT NULL,
    photo_front  TEXT NOT NULL,                      -- Base64 of a JPEG
    photo_back   TEXT NOT NULL,
    state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),  -- pending, approved, rejected
    submitted_at INTEGER NOT NULL,
    decided_at   INTEGER
  ) STRICT;
  -- one live (pending or approved) submission per user and per number: a second quick tap cannot make two
  CREATE UNIQUE INDEX certifications_live_per_user ON certifications (user_id) WHERE state IN (0, 1);
  CREATE UNIQUE INDEX certifications_live_per_number ON certifications (id_hash) WHERE state IN (0, 1);
  CREATE INDEX certifications_pending ON certifications (submitted_at, id) WHERE state = 0;

  -- accounts the unified authentication platform already holds; they cannot register here
  CREATE TABLE unified_users (
    username TEXT PRIMARY KEY
  ) STRICT, WITHOUT ROWID;
`;

/**
 * The account's state that every instance of the service shares: a version of each user's profile (the profile
 * reply is kept per instance while its version stands), the code requests counted per caller address, and the
 * staff who review real-name submissions, with their sign-in sessions. Since this entry the SMS outbox is sealed
 * under the data key, so every instance, and the next start, can read it.
 */
export const accountSharedStateSchema = `
  -- bumped by every change of what the profile reply shows, in the statement or transaction that changes it
  ALTER TABLE users ADD COLUMN profile_version INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE code_requests (
    address      TEXT PRIMARY KEY,                   -- the caller's address
    window_start INTEGER NOT NULL,                   -- ms since the epoch; the window lasts an hour
    requests     INTEGER NOT NULL                    -- code requests counted in it
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX code_requests_by_window ON code_requests (window_start);

  CREATE TABLE staff_accounts (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE,              -- also an app user name when the reviewer has an account
    password_hash TEXT NOT NULL,                     -- scrypt, as the users' passwords
    created_at    INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE staff_sessions (
    id         INTEGER PRIMARY KEY,
    staff_id   INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,                 -- SHA-256 (hex) of the cookie's token
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX staff_sessions_by_expiry ON staff_sessions (expires_at);
`;

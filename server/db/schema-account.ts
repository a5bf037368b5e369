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

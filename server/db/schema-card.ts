/**
 * The transit-card tables: what the card company's system (栖州市一卡通运营有限公司) and the banks' e-cash
 * purse know. Money is integer fen; times are 栖州 local texts "YYYY-MM-DD HH:MM:SS", which sort as texts.
 * A holder's identity number is kept sealed, with a keyed hash of it (a final x read as X, so that x and X
 * compare alike) by which the holder is found.
 */
export const cardSchema = `
  CREATE TABLE cards (
    card_no         TEXT PRIMARY KEY,
    kind            TEXT NOT NULL CHECK (kind IN ('ordinary', 'bank')),
    holder_name     TEXT NOT NULL,
    holder_cert_sealed TEXT NOT NULL,
    holder_cert_hash   TEXT NOT NULL,
    -- scrypt of the query password; '' for bank cards, which have none here
    search_pwd_hash TEXT NOT NULL DEFAULT '',
    status          TEXT NOT NULL DEFAULT 'normal'
                    CHECK (status IN ('normal', 'dormant', 'lost', 'replaced', 'closed', 'abnormal')),
    balance_fen     INTEGER NOT NULL CHECK (balance_fen >= 0),
    balance_time    TEXT NOT NULL,
    issued_at       TEXT NOT NULL
  ) STRICT;
  CREATE INDEX cards_by_holder ON cards (holder_cert_hash, kind, issued_at);

  -- one account per card
  CREATE TABLE card_bindings (
    card_no  TEXT PRIMARY KEY REFERENCES cards (card_no) ON DELETE CASCADE,
    user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    bound_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX card_bindings_by_user ON card_bindings (user_id, bound_at);

  CREATE TABLE card_transactions (
    id          INTEGER PRIMARY KEY,
    card_no     TEXT NOT NULL REFERENCES cards (card_no) ON DELETE CASCADE,
    kind        TEXT NOT NULL CHECK (kind IN ('recharge', 'sale')),
    op_dt       TEXT NOT NULL,
    net_name    TEXT NOT NULL,
    op_type     TEXT NOT NULL,
    op_fare_fen INTEGER NOT NULL CHECK (op_fare_fen > 0)
  ) STRICT;
  CREATE INDEX card_transactions_by_card ON card_transactions (card_no, kind, op_dt);

  CREATE TABLE card_rides (
    id         INTEGER PRIMARY KEY,
    card_no    TEXT NOT NULL REFERENCES cards (card_no) ON DELETE CASCADE,
    op_dt      TEXT NOT NULL,
    line_name  TEXT NOT NULL,
    bus_number TEXT NOT NULL
  ) STRICT;
  CREATE INDEX card_rides_by_card ON card_rides (card_no, op_dt);

  -- what a right query password opens for a while; the token itself is never stored
  CREATE TABLE card_query_tokens (
    token_hash TEXT PRIMARY KEY,
    card_no    TEXT NOT NULL REFERENCES cards (card_no) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX card_query_tokens_by_expiry ON card_query_tokens (expires_at);

  CREATE TABLE card_password_failures (
    id        INTEGER PRIMARY KEY,
    card_no   TEXT NOT NULL REFERENCES cards (card_no) ON DELETE CASCADE,
    failed_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX card_password_failures_by_card ON card_password_failures (card_no, failed_at);
`;

/**
 * A card's query-password tries as one row, so that the statement which counts a try also checks the hold:
 * the times of the last five tries since the last right password, newest first. Five of them within 15
 * minutes hold the card's check back until 15 minutes after the newest.
 */
export const cardPasswordTriesSchema = `
  DROP TABLE card_password_failures;

  CREATE TABLE card_password_tries (
    card_no TEXT PRIMARY KEY REFERENCES cards (card_no) ON DELETE CASCADE,
    try1_at INTEGER NOT NULL,                        -- ms since the epoch, the newest try
    try2_at INTEGER,
    try3_at INTEGER,
    try4_at INTEGER,
    try5_at INTEGER                                  -- the fifth newest, or NULL while there were fewer
  ) STRICT;
`;

/**
 * Personal records of the stand-in public systems: social-security accounts with their payment months, provident
 * fund accounts, and vehicles with their traffic violations. Money is kept in integer cents. Identity and account
 * numbers are sealed (see secrets.ts); those the services look records up by have their lookup hash beside them.
 */
export const recordsSchema = `
  CREATE TABLE social_accounts (
    id              INTEGER PRIMARY KEY,
    user_code       TEXT NOT NULL,                   -- sealed: the account number the resident logs in with
    user_code_hash  TEXT NOT NULL UNIQUE,            -- its lookup hash
    password_hash   TEXT NOT NULL,                   -- scrypt$N$r$p$salt$hash of the query password
    user_name       TEXT NOT NULL,
    sex             TEXT NOT NULL,
    national        TEXT NOT NULL,
    birthdate       TEXT NOT NULL,                   -- YYYY-MM-DD
    card_id         TEXT NOT NULL,                   -- sealed
    worktime        TEXT NOT NULL,                   -- YYYY-MM
    userpaydate     TEXT NOT NULL,                   -- YYYY-MM, the first month paid in person
    createdate      TEXT NOT NULL,                   -- YYYY-MM-DD
    status          TEXT NOT NULL,
    interest_cents  INTEGER NOT NULL DEFAULT 0,      -- interest credited to the personal account
    failed_attempts INTEGER NOT NULL DEFAULT 0,      -- wrong passwords in a row
    locked_until    INTEGER NOT NULL DEFAULT 0       -- ms since the epoch; refused until then
  ) STRICT;

  CREATE TABLE social_months (
    account_id  INTEGER NOT NULL REFERENCES social_accounts (id) ON DELETE CASCADE,
    month       TEXT NOT NULL,                       -- YYYY-MM
    paid        INTEGER NOT NULL CHECK (paid IN (0, 1)),
    unit_cents  INTEGER NOT NULL,                    -- the employer's share of the month
    user_cents  INTEGER NOT NULL,                    -- the resident's own share, credited to the account
    PRIMARY KEY (account_id, month)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE fund_accounts (
    id             INTEGER PRIMARY KEY,
    card_id        TEXT NOT NULL,                    -- sealed: the identity number, upper case
    card_id_hash   TEXT NOT NULL UNIQUE,             -- its lookup hash
    user_name      TEXT NOT NULL,
    unit_code      TEXT NOT NULL,
    unit_name      TEXT NOT NULL,
    user_code      TEXT NOT NULL,                    -- sealed: the fund account number
    pay_month_cents INTEGER NOT NULL,
    balance_cents  INTEGER NOT NULL,
    pay_years      INTEGER NOT NULL,
    status         TEXT NOT NULL                     -- '正常', '封存', …
  ) STRICT;

  CREATE TABLE vehicles (
    id    INTEGER PRIMARY KEY,
    plate TEXT NOT NULL,                             -- the five characters after the city's prefix, upper case
    kind  TEXT NOT NULL,                             -- plate-kind code: '1' large, '2' small, '15' trailer
    UNIQUE (plate, kind)
  ) STRICT;

  CREATE TABLE violations (
    id          INTEGER PRIMARY KEY,
    vehicle_id  INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
    info        TEXT NOT NULL,
    happened_at TEXT NOT NULL,                       -- YYYY-MM-DD HH:MM
    place       TEXT NOT NULL,
    fine_cents  INTEGER NOT NULL,
    points      INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX violations_by_vehicle ON violations (vehicle_id, happened_at, id);
`;

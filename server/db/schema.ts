import { citySchema } from './schema-city.ts';
import { accountSchema, accountSharedStateSchema } from './schema-account.ts';

/**
 * The database schema as an append-only list of migrations: entry n brings a database from schema version n to
 * n + 1. Never edit an entry that has shipped; add a new one (and its tables to tables.ts).
 *
 * An entry is written once, in SQLite's words, and PostgreSQL gets it translated (postgresDdl in migrations.ts:
 * INTEGER is bigint, a rowid key an identity, REAL double precision, TEXT text in byte order); an entry that
 * cannot be said in that common form gives both engines their own text.
 *
 * Conventions: STRICT tables; times the clients see are texts "YYYY-MM-DD HH:MM:SS" (local time of 栖州, they
 * sort as texts); internal instants are integer milliseconds since the epoch.
 */
import { mapMigration } from './schema-map.ts';
import { weatherMigration } from './schema-weather.ts';
import { propertySchema } from './schema-property.ts';
import { recordsSchema } from './schema-records.ts';
import { lifeSchema } from './schema-life.ts';
import { cardPasswordTriesSchema, cardSchema } from './schema-card.ts';
import { loginThrottleSchema } from './schema-login.ts';
import { pressVersionsSchema } from './schema-press.ts';
import { dataKeyCheckSchema } from './schema-dataKey.ts';
import { staffAuditKeptSchema, staffConsoleSchema } from './schema-staff.ts';
import { limitsSchema } from './schema-limits.ts';
import { sessionNoticesSchema } from './schema-sessionNotices.ts';

/** A change of the schema: one text for both engines, or each engine its own. */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

export const migrations: readonly Migration[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE,              -- the phone number the account was registered with
    password_hash TEXT NOT NULL,                     -- scrypt$N$r$p$salt$hash, never the password
    nickname      TEXT NOT NULL UNIQUE,
    gender        TEXT NOT NULL DEFAULT '',          -- '男', '女' or ''
    birthday      TEXT NOT NULL DEFAULT '',          -- YYYY-MM-DD or ''
    cert_id       TEXT NOT NULL DEFAULT '',          -- identity-card number, once submitted for verification
    real_name     TEXT NOT NULL DEFAULT '',
    head_img      TEXT NOT NULL DEFAULT '',          -- Base64 of a JPEG, or ''
    real_state    TEXT NOT NULL DEFAULT '-1' CHECK (real_state IN ('-1', '0', '1')),
    created_at    INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE sessions (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,                -- SHA-256 (hex) of the access_token
    auth_hash   TEXT NOT NULL,                       -- SHA-256 (hex) of the x_auth_token
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  CREATE TABLE notices (
    id      INTEGER PRIMARY KEY,
    title   TEXT NOT NULL,
    content TEXT NOT NULL,                           -- an HTML fragment
    pubtime TEXT NOT NULL
  ) STRICT;
  CREATE INDEX notices_newest ON notices (pubtime DESC, id DESC);

  CREATE TABLE news (
    id      INTEGER PRIMARY KEY,
    title   TEXT NOT NULL,
    content TEXT NOT NULL,                           -- an HTML fragment
    pubtime TEXT NOT NULL
  ) STRICT;
  CREATE INDEX news_newest ON news (pubtime DESC, id DESC);

  CREATE TABLE news_favourites (
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    news_id    INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, news_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX news_favourites_by_news ON news_favourites (news_id);
  `,
  mapMigration,
  weatherMigration,
  recordsSchema + propertySchema,
  lifeSchema,
  citySchema,
  cardSchema,
  accountSchema,
  loginThrottleSchema,
  cardPasswordTriesSchema,
  pressVersionsSchema,
  accountSharedStateSchema,
  dataKeyCheckSchema,
  staffConsoleSchema,
  staffAuditKeptSchema,
  limitsSchema,
  sessionNoticesSchema,
];

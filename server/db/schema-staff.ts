import type { Migration } from './schema.ts';

/**
 * The staff console: roles of the staff accounts, a publishing state and an edit version on what residents read
 * (notices, news, yellow-page companies, scenic spots), the pictures staff upload, and the audit trail. Every row
 * that existed before is published, and every staff account then was a reviewer (the demo one).
 */
export const staffConsoleSchema = `
  ALTER TABLE staff_accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
  ALTER TABLE staff_accounts ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE staff_accounts ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  -- 1: a demo account, made and given its password by a start in demo mode; it signs in only in demo mode
  ALTER TABLE staff_accounts ADD COLUMN demo INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1));
  UPDATE staff_accounts SET demo = 1 WHERE username = 'staff';

  CREATE TABLE staff_roles (
    staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
    role     TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'reviewer')),
    PRIMARY KEY (staff_id, role)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX staff_roles_by_role ON staff_roles (role);
  INSERT INTO staff_roles (staff_id, role) SELECT id, 'reviewer' FROM staff_accounts;

  CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

  ${['notices', 'news', 'yellow_companies', 'view_spots']
    .map(
      (table) => `
  -- draft: saved, never published; offline: published once, taken down. Only published rows reach the app.
  ALTER TABLE ${table} ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
    CHECK (state IN ('draft', 'published', 'offline'));
  ALTER TABLE ${table} ADD COLUMN version INTEGER NOT NULL DEFAULT 1;   -- moved by every change; stale edits lose
  ALTER TABLE ${table} ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ${table} ADD COLUMN updated_by TEXT NOT NULL DEFAULT '';`,
    )
    .join('\n')}
  CREATE INDEX notices_published ON notices (state, pubtime DESC, id DESC);
  CREATE INDEX news_published ON news (state, pubtime DESC, id DESC);
  CREATE INDEX notices_changed ON notices (updated_at DESC, id DESC);
  CREATE INDEX news_changed ON news (updated_at DESC, id DESC);

  CREATE TABLE staff_pictures (
    name        TEXT PRIMARY KEY,                    -- the SHA-256 (hex, 32 characters) of the kept bytes
    type        TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png')),
    width       INTEGER NOT NULL,
    height      INTEGER NOT NULL,
    bytes       BLOB NOT NULL,                       -- the picture without its metadata
    uploaded_by TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE staff_audit (
    id           INTEGER PRIMARY KEY,
    at           INTEGER NOT NULL,                   -- ms since the epoch
    actor        TEXT NOT NULL,                      -- the staff account, or "npm run staff"
    action       TEXT NOT NULL,                      -- the API path, e.g. "notices/save"
    target       TEXT NOT NULL,                      -- e.g. "notice 12", "account editor"
    before_value TEXT,                               -- JSON of the values before, never a password
    after_value  TEXT                                -- JSON of the values after
  ) STRICT;
  CREATE INDEX staff_audit_newest ON staff_audit (at DESC, id DESC);
`;

// the trail is kept: the database itself refuses to change or remove a row of it
export const staffAuditKeptSchema: Migration = {
  sqlite: `
  CREATE TRIGGER staff_audit_kept_on_update BEFORE UPDATE ON staff_audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is kept'); END;
  CREATE TRIGGER staff_audit_kept_on_delete BEFORE DELETE ON staff_audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is kept'); END;
`,
  postgres: `
  CREATE FUNCTION staff_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'the audit trail is kept'; END; $$;
  CREATE TRIGGER staff_audit_kept BEFORE UPDATE OR DELETE ON staff_audit
    FOR EACH ROW EXECUTE FUNCTION staff_audit_kept();
  CREATE TRIGGER staff_audit_kept_truncate BEFORE TRUNCATE ON staff_audit
    FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_kept();
`,
};

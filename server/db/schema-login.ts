/**
 * The login throttle's counters, shared by every instance of the service: failed logins per account and per
 * caller address in the current window.
 */
export const loginThrottleSchema = `
  CREATE TABLE login_failures (
    scope        TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    name         TEXT NOT NULL,                      -- the user name tried, or the caller's address
    window_start INTEGER NOT NULL,                   -- ms since the epoch; the window lasts 15 minutes
    failures     INTEGER NOT NULL,                   -- tries counted in it (a try counts from its start)
    PRIMARY KEY (scope, name)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX login_failures_by_window ON login_failures (window_start);
`;

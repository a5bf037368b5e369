/**
 * The limits of costly calls, shared by every instance: the calls counted per caller address in their window,
 * and the checks of a secret taken one at a time per subject with the wrong answers counted where a rule of
 * their own does not keep them. They take the place of the login throttle's and the code requests' counters.
 * A code kept the old way (a salted SHA-256, which a copy of the database gives away by trying every code) is
 * burnt and its hash dropped: it was alive five minutes at most, and another can be asked for at once.
 */
export const limitsSchema = `
  DROP TABLE login_failures;
  DROP TABLE code_requests;

  CREATE TABLE address_counts (
    limit_name TEXT NOT NULL,                        -- the limit (addressLimits.ts)
    address    TEXT NOT NULL,                        -- the caller's address, an IPv6 caller by its /64
    window_end INTEGER NOT NULL,                     -- ms since the epoch; the window's calls count until then
    calls      INTEGER NOT NULL,                     -- calls counted in the window
    PRIMARY KEY (limit_name, address)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX address_counts_by_end ON address_counts (window_end);

  CREATE TABLE check_turns (
    subject      TEXT PRIMARY KEY,                   -- keyed hash (data key) of what is checked: a user name, a card
    busy_until   INTEGER NOT NULL,                   -- ms; a check that runs ends by then at the latest; 0: none runs
    failures     INTEGER NOT NULL,                   -- wrong answers in the window, where counted here
    window_start INTEGER NOT NULL,                   -- ms; the first of them
    held_until   INTEGER NOT NULL,                   -- ms; until then the subject's checks are refused
    expires_at   INTEGER NOT NULL                    -- ms; from then on the row says nothing
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX check_turns_by_expiry ON check_turns (expires_at);

  UPDATE verify_codes SET burnt = 1, code_hash = '' WHERE salt <> '';
`;

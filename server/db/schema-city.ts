/** Tables of the city look-ups: the library catalogue, parcels, the train timetable and the directory. */
export const citySchema = `
  CREATE TABLE books (
    id          INTEGER PRIMARY KEY,
    isbn        TEXT NOT NULL UNIQUE,                -- ISBN-13, digits only
    title       TEXT NOT NULL,
    author      TEXT NOT NULL,
    pub_company TEXT NOT NULL,                       -- the publisher without its final "出版社"
    pub_date    TEXT NOT NULL,                       -- "YYYY-MM"
    summary     TEXT NOT NULL
  ) STRICT;

  CREATE TABLE book_holdings (
    book_id  INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,                       -- order of the holdings of one book
    callno   TEXT NOT NULL,                          -- 中图法 call number
    place    TEXT NOT NULL,
    copies   INTEGER NOT NULL CHECK (copies >= 1),
    loanable INTEGER NOT NULL CHECK (loanable BETWEEN 0 AND copies),
    PRIMARY KEY (book_id, position)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE parcels (
    num     TEXT PRIMARY KEY,                        -- the tracking number
    company TEXT NOT NULL,                           -- the carrier's code in the express-company table
    checked TEXT NOT NULL CHECK (checked IN ('0', '1'))  -- '1': signed for
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE parcel_events (
    num      TEXT NOT NULL REFERENCES parcels (num) ON DELETE CASCADE,
    position INTEGER NOT NULL,                       -- 0: the oldest event
    ftime    TEXT NOT NULL,                          -- "YYYY-MM-DD HH:MM:SS"
    context  TEXT NOT NULL,
    PRIMARY KEY (num, position)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE trains (
    code     TEXT PRIMARY KEY,                       -- "G651"
    start    INTEGER NOT NULL,                       -- first departure, minutes after midnight (UTC+8)
    sold_out INTEGER NOT NULL DEFAULT 0 CHECK (sold_out IN (0, 1))
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE train_stops (
    train    TEXT NOT NULL REFERENCES trains (code) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    station  TEXT NOT NULL,                          -- telegraph code
    arrive   INTEGER NOT NULL,                       -- minutes after the train's first departure
    depart   INTEGER NOT NULL,
    PRIMARY KEY (train, position)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX train_stops_by_station ON train_stops (station);

  CREATE TABLE directory (
    valnum   TEXT PRIMARY KEY,
    parent   TEXT REFERENCES directory (valnum),     -- NULL on the first level
    position INTEGER NOT NULL,
    val      TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX directory_by_parent ON directory (parent, position);
`;

/**
 * The property companies' fee system: communities, their buildings, units and houses, and the bill of a house
 * with its fee items. Money is kept in integer cents.
 */
export const propertySchema = `
  CREATE TABLE communities (
    id        INTEGER PRIMARY KEY,
    area_code TEXT NOT NULL,
    name      TEXT NOT NULL,
    chines    TEXT NOT NULL,                         -- name, full pinyin and initials: what the search matches
    letter    TEXT NOT NULL,                         -- the group in the list, A to Z
    sort      INTEGER NOT NULL                       -- place within its group
  ) STRICT;
  CREATE INDEX communities_by_area ON communities (area_code, letter, sort);

  CREATE TABLE buildings (
    id           INTEGER PRIMARY KEY,
    community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
    name         TEXT NOT NULL,
    sort         INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX buildings_by_community ON buildings (community_id, sort);

  CREATE TABLE units (
    id          INTEGER PRIMARY KEY,
    building_id INTEGER NOT NULL REFERENCES buildings (id) ON DELETE CASCADE,
    name        TEXT NOT NULL,
    sort        INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX units_by_building ON units (building_id, sort);

  CREATE TABLE houses (
    id      INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units (id) ON DELETE CASCADE,
    number  TEXT NOT NULL,
    sort    INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX houses_by_unit ON houses (unit_id, sort);

  CREATE TABLE bills (
    id             INTEGER PRIMARY KEY,
    house_id       INTEGER NOT NULL UNIQUE REFERENCES houses (id) ON DELETE CASCADE,
    late_fee_cents INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE bill_items (
    id              INTEGER PRIMARY KEY,
    bill_id         INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
    name            TEXT NOT NULL,
    begin_date      TEXT,                            -- YYYY-MM-DD, or NULL when the period has no known start
    end_date        TEXT NOT NULL,
    receivable_cents INTEGER NOT NULL,
    privilege_cents INTEGER NOT NULL,
    proceeds_cents  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX bill_items_by_bill ON bill_items (bill_id, id);
`;

/**
 * Local life: the yellow-page tree, the scenic spots and the places the map service's local search finds.
 * Positions are decimal degrees (WGS 84 as the stand-in map draws them).
 */
export const lifeSchema = `
  CREATE TABLE yellow_nodes (
    num        INTEGER PRIMARY KEY,                  -- categories and sub-categories share one number space
    parent_num INTEGER REFERENCES yellow_nodes (num),-- NULL for a category
    val        TEXT NOT NULL,
    position   INTEGER NOT NULL                      -- display order among its siblings
  ) STRICT;
  CREATE INDEX yellow_nodes_by_parent ON yellow_nodes (parent_num, position);

  CREATE TABLE yellow_companies (
    id           INTEGER PRIMARY KEY,
    node_num     INTEGER NOT NULL REFERENCES yellow_nodes (num),
    position     INTEGER NOT NULL,
    company_name TEXT NOT NULL,
    username     TEXT NOT NULL,
    userphone    TEXT NOT NULL,
    addr         TEXT NOT NULL,                      -- up to two parts joined by an ASCII comma, or ''
    description  TEXT NOT NULL
  ) STRICT;
  CREATE INDEX yellow_companies_by_node ON yellow_companies (node_num, position);

  CREATE TABLE view_spots (
    id        INTEGER PRIMARY KEY,
    name      TEXT NOT NULL,
    pictures  TEXT NOT NULL,                         -- picture addresses joined by ";"
    open_time TEXT NOT NULL,
    addr      TEXT NOT NULL,
    description TEXT NOT NULL,
    longitude REAL NOT NULL,
    latitude  REAL NOT NULL
  ) STRICT;

  CREATE TABLE local_places (
    id        INTEGER PRIMARY KEY,
    category  TEXT NOT NULL,                         -- the word a local search matches besides the name
    name      TEXT NOT NULL,
    addr      TEXT NOT NULL,
    telephone TEXT NOT NULL,
    longitude REAL NOT NULL,
    latitude  REAL NOT NULL
  ) STRICT;
  CREATE INDEX local_places_by_position ON local_places (longitude, latitude);
`;

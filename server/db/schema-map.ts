/** The stand-in map service: the places whose centres reverse geocoding knows. */
export const mapMigration = `
  CREATE TABLE map_places (
    id        INTEGER PRIMARY KEY,
    province  TEXT NOT NULL,
    city      TEXT NOT NULL,
    district  TEXT NOT NULL,
    latitude  REAL NOT NULL,                         -- decimal degrees of the district's centre
    longitude REAL NOT NULL,
    UNIQUE (province, city, district)
  ) STRICT;
`;

/** The stand-in weather service: the places it knows (the national list and the home rows) and the hot list. */
export const weatherMigration = `
  CREATE TABLE weather_places (
    id         INTEGER PRIMARY KEY,                  -- home rows first, then the list in its own order
    areaid     TEXT NOT NULL,                        -- nine digits; the home districts share the city's
    namecn     TEXT NOT NULL,
    name_key   TEXT NOT NULL,                        -- namecn without a trailing 市, 区, 县 …: the search key
    nameen     TEXT NOT NULL,                        -- the place's own pinyin, lower case
    districten TEXT NOT NULL,                        -- the prefecture's pinyin
    province   TEXT NOT NULL,                        -- 浙江, 福建, …
    shown      TEXT NOT NULL,                        -- the name a list shows: with the province when shared
    home       INTEGER NOT NULL CHECK (home IN (0, 1)),
    seat       INTEGER NOT NULL CHECK (seat IN (0, 1))  -- the prefecture's own city (杭州 of 杭州)
  ) STRICT;
  CREATE INDEX weather_places_by_key ON weather_places (name_key);
  CREATE INDEX weather_places_by_pinyin ON weather_places (nameen);
  CREATE INDEX weather_places_by_areaid ON weather_places (areaid);

  CREATE TABLE weather_hot (
    position INTEGER PRIMARY KEY,
    areaid   TEXT NOT NULL
  ) STRICT;
`;

/**
 * The version of each user's favourites, moved by every change of them: an instance that keeps a page of the
 * news list with that user's marks for a moment knows from it whether the page still holds, whichever
 * instance the change went through.
 */
export const pressVersionsSchema = `
  CREATE TABLE news_favourite_versions (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    version INTEGER NOT NULL
  ) STRICT;
`;

/**
 * A check value of the data key that sealed this database: an instance started with another key stops at once,
 * instead of sealing values that the other instances cannot open. One row; the value tells nothing of the key.
 */
export const dataKeyCheckSchema = `
  CREATE TABLE data_key_check (
    id          INTEGER PRIMARY KEY CHECK (id = 1),
    check_value TEXT NOT NULL
  ) STRICT;
`;

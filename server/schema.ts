/**
 * The database schema as an ordered list of steps. A step, once released,
 * never changes: a change to the schema is a new step at the end.
 */
export const migrations: string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
];

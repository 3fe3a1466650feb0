/** One step of the schema's history: `up` runs once, in one transaction with the bump of PRAGMA user_version. */
export interface Migration {
  id: number
  name: string
  up: string
}

/**
 * A one-row table <table>_version whose token is new at every write of the table: the mark a copy
 * in memory is checked against (db/kept.ts). `events` narrows the writes that renew it to those
 * a copy depends on ('UPDATE OF a, b', 'DELETE').
 */
export const versionToken = (table: string, events: readonly string[] = ['INSERT', 'UPDATE', 'DELETE']): string => {
  const renew = `INSERT INTO ${table}_version (id, token) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET token = excluded.token;`
  return [
    `CREATE TABLE ${table}_version (id INTEGER PRIMARY KEY CHECK (id = 1), token INTEGER NOT NULL);`,
    ...events.map((event) => `CREATE TRIGGER ${table}_version_${(event.split(' ')[0] as string).toLowerCase()} AFTER ${event} ON ${table} BEGIN ${renew} END;`),
  ].join('\n')
}

import { sql, type Db } from '../db'

// Work that one process does for all those sharing the database (the minute sweeps): a lease in
// the database names the process holding it. The holder renews it each time it works; when it
// stops (or dies and lets the lease run out) the next process to try takes it over.

/**
 * Whether `holder` holds the duty at `now`: taken when free or run out, renewed when held
 * already, until `now + forMs`. One statement, so two processes trying at once cannot both win.
 */
export function holdDuty(db: Db, name: string, holder: string, now: number, forMs: number): boolean {
  const taken = sql(
    db,
    `INSERT INTO duties (name, holder, held_until) VALUES (@name, @holder, @until)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, held_until = excluded.held_until
     WHERE duties.holder = excluded.holder OR duties.held_until <= @now`,
  ).run({ name, holder, until: now + forMs, now })
  return taken.changes === 1
}

/** Gives the duty up at once, when `holder` holds it. */
export function releaseDuty(db: Db, name: string, holder: string): void {
  sql(db, 'DELETE FROM duties WHERE name = ? AND holder = ?').run(name, holder)
}

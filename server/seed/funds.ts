// The demo's money as real use books it: the pay and the fee of the places nobody held go back when the
// seeded demands end, as the server's sweep would have booked it then (the employers' top-ups
// before they pay are in the kit).
import { sql } from '../db'
import { returnEndedDemand } from '../orders/wages'
import type { SeedStep } from './kit'

export const endedDemandsStep: SeedStep = {
  name: 'funds-ended-demands',
  run: ({ db, now }) => {
    const ended = sql(db, 'SELECT id, end_time FROM demands WHERE end_time <= ? ORDER BY end_time, id').all(now) as { id: number; end_time: number }[]
    for (const d of ended) returnEndedDemand(db, d.id, d.end_time)
  },
}

export const fundsSeedSteps: SeedStep[] = [endedDemandsStep]

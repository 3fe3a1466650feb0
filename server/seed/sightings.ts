// Seed step of the employer home's figure: the demo's workers were seen looking for work around
// the demo city lately, so "附近有 N 位零工" counts them from the first start.
import { findUserByPhone } from '../repo/users'
import { recordSighting } from '../repo/worker-sightings'
import { APPLICANTS, demoUser, EXTRA_WORKERS, type Place, PLACES, type SeedStep } from './kit'
import { DAY, HOUR, MINUTE } from '../util/time'

export const workerSightingsStep: SeedStep = {
  name: 'worker-sightings',
  run: ({ db, rng, now }) => {
    const near = (p: Place) => ({ lat: Number((p.lat + (rng.next() - 0.5) * 0.02).toFixed(6)), lng: Number((p.lng + (rng.next() - 0.5) * 0.024).toFixed(6)) })
    recordSighting(db, demoUser(db, 'worker').id, near(PLACES[0] as Place), now - 2 * HOUR)
    for (const { phone } of [...EXTRA_WORKERS, ...APPLICANTS]) {
      const worker = findUserByPhone(db, phone)
      // some looked minutes ago, others on earlier days
      const ago = rng.chance(0.5) ? rng.int(5, 600) * MINUTE : rng.int(1, 20) * DAY + rng.int(0, 600) * MINUTE
      if (worker) recordSighting(db, worker.id, near(rng.pick(PLACES)), now - ago)
    }
  },
}

export const sightingSeedSteps: SeedStep[] = [workerSightingsStep]

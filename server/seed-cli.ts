// Reseeds a database file: empties every table and writes the demo data again.
//   npm run seed -- [--file data/zuvana.db] [--seed 1]
// Safe while a server has the file open (it sees the new data at its next request).
import { parseArgs } from 'node:util'
import { clearAllTables, DEFAULT_DB_FILE, openDatabase } from './db'
import { DEFAULT_SEED, seedDatabase } from './seed'
import { DEMO_PHONES } from './seed/kit'

const { values } = parseArgs({
  options: {
    file: { type: 'string', default: process.env.ZVN_DB ?? DEFAULT_DB_FILE },
    seed: { type: 'string', default: process.env.ZVN_SEED ?? String(DEFAULT_SEED) },
  },
})

const seed = Number(values.seed)
if (!Number.isInteger(seed)) {
  console.error(`--seed must be an integer, got "${values.seed}"`)
  process.exit(2)
}

const db = openDatabase(values.file)
try {
  clearAllTables(db)
  seedDatabase(db, { seed })
} finally {
  db.close()
}
console.log(`seeded ${values.file} with seed ${seed}`)
console.log(`demo accounts: worker ${DEMO_PHONES.worker}, employer ${DEMO_PHONES.employer}, new user ${DEMO_PHONES.fresh}`)

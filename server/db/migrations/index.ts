// Schema history, one file per area of the server. A migration's id is its place in the
// history: an existing database runs only the ids above its PRAGMA user_version, so a new one
// takes an id above every shipped one, whatever its area, and a shipped one is never edited
// (nor its id, name or SQL). Each `up` runs in one transaction together with the bump of
// PRAGMA user_version.
//
// Conventions for every table: INTEGER PRIMARY KEY ids; times are INTEGER milliseconds since
// the epoch (formatted to local text only when answering); flags are INTEGER 0/1; money is
// INTEGER cents; JSON is TEXT.
import { accountMigrations } from './account'
import { baseMigrations } from './base'
import { contentMigrations } from './content'
import { feedMigrations } from './feed'
import { fulfilMigrations } from './fulfil'
import type { Migration } from './migration'
import { providerMigrations } from './providers'
import { publishMigrations } from './publish'
import { walletMigrations } from './wallet'
import { workerMigrations } from './worker'

/** Every migration, in the order of their ids. */
export const migrations: Migration[] = [
  ...baseMigrations,
  ...accountMigrations,
  ...workerMigrations,
  ...publishMigrations,
  ...fulfilMigrations,
  ...walletMigrations,
  ...contentMigrations,
  ...feedMigrations,
  ...providerMigrations,
].sort((a, b) => a.id - b.id)

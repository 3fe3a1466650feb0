// Migrations of accounts and identity: logins, SMS codes, real-name records, enterprise records, payment passwords, bindings, uploads. Ids 2-9.
import type { Migration } from './migrations'

export const accountMigrations: Migration[] = []

// Migrations of the worker road: demands, orders, ratings, help articles, levels, cities. Ids 10-29.
import type { Migration } from './migrations'

export const workerMigrations: Migration[] = []

// Seed steps of the worker road: demands, orders, ratings, help articles, levels, cities.
import type { SeedStep } from './seed'

export const workerSeedSteps: SeedStep[] = []

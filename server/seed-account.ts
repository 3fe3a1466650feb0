// Seed steps of accounts and identity: logins, SMS codes, real-name records, enterprise records, payment passwords, bindings, uploads.
import type { SeedStep } from './seed'

export const accountSeedSteps: SeedStep[] = []

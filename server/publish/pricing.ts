import type { Db } from '../db'
import { getSetting, putSetting } from '../repo/server-settings'

// What posting a demand costs. Each place of the demand pays the agreed wage (quantity × unit
// price), frozen until the work is settled, and the platform's service fee; the employer pays
// both at once. All amounts are cents.

const SETTINGS = {
  /** the platform's service fee per worker */
  serviceFee: 'publish.service_fee_per_worker',
  /** the least hourly wage a demand may offer */
  minHourlyWage: 'publish.min_hourly_wage',
} as const

export const DEFAULT_SERVICE_FEE = 500
export const DEFAULT_MIN_HOURLY_WAGE = 1500

function centsSetting(db: Db, key: string, fallback: number): number {
  const n = Number(getSetting(db, key))
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

export const serviceFeePerWorker = (db: Db): number => centsSetting(db, SETTINGS.serviceFee, DEFAULT_SERVICE_FEE)
export const minHourlyWage = (db: Db): number => centsSetting(db, SETTINGS.minHourlyWage, DEFAULT_MIN_HOURLY_WAGE)

export function storePricingSettings(db: Db, s: { serviceFee: number; minHourlyWage: number }): void {
  putSetting(db, SETTINGS.serviceFee, String(s.serviceFee))
  putSetting(db, SETTINGS.minHourlyWage, String(s.minHourlyWage))
}

export interface DemandPrice {
  /** one worker's wage */
  wage: number
  /** one worker's service fee */
  fee: number
  freeze: number
  service: number
  total: number
}

export function priceDemand(d: { peopleCount: number; count: number; unitPrice: number }, feePerWorker: number): DemandPrice {
  const wage = d.count * d.unitPrice
  const freeze = d.peopleCount * wage
  const service = d.peopleCount * feePerWorker
  return { wage, fee: feePerWorker, freeze, service, total: freeze + service }
}

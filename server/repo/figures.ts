import type { Db } from '../db'
import { hasWalletMoney } from './wallet'
import { employerFiguresFromOrders, orderDeletionBlocker, workerFiguresFromOrders, type EmployerOrderFigures, type WorkerOrderFigures } from './order-figures'

// Order figures of the me pages, computed from the orders (repo/order-figures.ts); their shapes
// are what /user/info and /enterprise/info read. A rate is "" while there is nothing to rate.

export function workerOrderFigures(db: Db, userId: number): WorkerOrderFigures {
  return workerFiguresFromOrders(db, userId)
}

export function employerOrderFigures(db: Db, userId: number): EmployerOrderFigures {
  return employerFiguresFromOrders(db, userId)
}

/**
 * Why the account cannot be deleted now, or null. Money left in a wallet would be lost with the
 * account; and orders still running would be left without their worker or employer.
 */
export function accountDeletionBlocker(db: Db, userId: number): string | null {
  if (hasWalletMoney(db, userId)) return '钱包还有余额，请先提现后再注销'
  return orderDeletionBlocker(db, userId)
}

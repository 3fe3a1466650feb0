import type { Db } from '../db'
import { registerPaymentPurpose, type PaymentProvider } from '../payments/payments'
import { agreedPay } from '../repo/demands'
import { cancelUnpaidDemand, findPostedDemand, openPaidDemand, type PostedDemandRow } from '../repo/employer-demands'
import { DemandStatus } from '../repo/demands'
import type { NewWalletEntry } from '../repo/wallet'

// Paying for a posted demand: the wages of all its places go to the employer's frozen account
// and the service fee to the platform, in the same movement that takes the money, and the
// demand opens to workers. An unpaid demand is cancelled when its time to pay is over.

export const DEMAND_PURPOSE = 'demand'

export const PAY_TYPE_OF: Record<PaymentProvider, 1 | 2 | 3> = { alipay: 1, wxpay: 2, wallet: 3 }

/** Cents the employer pays for a demand: the frozen wages and the service fee. */
export const demandTotal = (d: PostedDemandRow): number => agreedPay(d) * d.people_count + d.service_price

/** Where the money of a demand goes. */
export function demandEntries(d: PostedDemandRow): NewWalletEntry[] {
  const ref = { refType: 'demand', refId: d.id }
  const freeze = agreedPay(d) * d.people_count
  const entries: NewWalletEntry[] = [{ userId: d.employer_id, account: 'employer_frozen', amount: freeze, kind: 'freeze', title: `发布需求：${d.work_name}`, ...ref }]
  if (d.service_price > 0) entries.push({ userId: d.employer_id, account: 'platform', amount: d.service_price, kind: 'fee', title: `平台服务费：${d.work_name}`, ...ref })
  return entries
}

function payable(db: Db, id: number, amount: number): PostedDemandRow | undefined {
  const d = findPostedDemand(db, id)
  return d && d.status === DemandStatus.unpaid && demandTotal(d) === amount ? d : undefined
}

registerPaymentPurpose(DEMAND_PURPOSE, {
  walletAccount: 'employer',
  paid(db, payment, now) {
    const d = payable(db, payment.ref_id, payment.amount)
    if (!d || !openPaidDemand(db, d.id, PAY_TYPE_OF[payment.provider], now)) return null
    return demandEntries(d)
  },
  closed(db, payment, reason, now) {
    if (reason === 'expired') cancelUnpaidDemand(db, payment.ref_id, now)
  },
})

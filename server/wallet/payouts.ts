import type { FastifyInstance } from 'fastify'
import { WithdrawalKind, WithdrawalStatus, type WithdrawalAnswer } from '../../contract/wallet'
import type { NotifyReply, NotifyRequest } from '../payments/cashier'
import type { Outcome } from '../orders/outcome'
import { failureReason } from '../providers/errors'
import { verifiedRealName } from '../repo/real-name'
import { findWechatBinding, findWithdrawal, finishWithdrawal, notePayout, openPayouts, type PayoutProviderName, type WithdrawalRow } from '../repo/withdrawals'
import { MINUTE } from '../util/time'
import { returnWithdrawal, STATUS_NAME } from './withdraw'

// Withdrawals a real provider pays out. The money left the wallet when the withdrawal was
// booked; the provider is then asked to transfer it (our number makes a repeat the same
// transfer), and its word ends the withdrawal once: paid out, or refused or returned, when the
// money goes back to the wallet with its fee and coupon. A word that did not arrive is asked for
// after a few minutes.

/** The provider's word on a transfer. */
export type PayoutWord =
  | { state: 'paid'; ref: string }
  | { state: 'returned'; ref?: string; reason: string }
  /** taken, not finished: for WeChat, waiting for the user to confirm with the package */
  | { state: 'waiting'; ref: string; package?: string }
  | { state: 'unknown' }

export interface Payee {
  /** the bound Alipay account (a phone number or e-mail) */
  alipayLogin?: string
  /** the user's real name, which Alipay checks against the account */
  realName?: string
  /** the bound WeChat openid */
  openid?: string
}

export interface PayoutProvider {
  /** what the user's WeChat needs besides the package: our merchant and app */
  merchant?: { mchId: string; appId: string }
  send(w: WithdrawalRow, payee: Payee, outNo: string, now: number): Promise<PayoutWord>
  query(w: WithdrawalRow, outNo: string, now: number): Promise<PayoutWord>
  /** a notification of a transfer's end: our number and the word, or undefined when it is not the provider's */
  notice?(req: NotifyRequest): Promise<{ outNo: string; word: PayoutWord } | undefined>
  reply?(accepted: boolean): NotifyReply
}

export type Payouts = Partial<Record<PayoutProviderName, PayoutProvider>>

/** The provider that pays a kind of withdrawal out, when a real one does. */
export const payoutProviderOf = (payouts: Payouts, type: WithdrawalKind): PayoutProviderName | undefined => {
  const name: PayoutProviderName = type === WithdrawalKind.alipay ? 'alipay' : 'wxpay'
  return payouts[name] ? name : undefined
}

/** Our number of a withdrawal's transfer: the same for every try. */
export const payoutNumber = (w: WithdrawalRow): string => w.payout_no ?? ''

/** Ends the withdrawal by the provider's word, once; answers whether the word was taken. */
export function applyPayoutWord(app: FastifyInstance, id: number, word: PayoutWord): boolean {
  const db = app.db
  return db
    .transaction((): boolean => {
      const w = findWithdrawal(db, id)
      if (!w || w.payout_provider === null) return false
      const open = w.status === WithdrawalStatus.processing || w.status === WithdrawalStatus.confirming
      const now = app.now()
      if (word.state === 'unknown') return false
      if (word.state === 'waiting') {
        if (open) notePayout(db, w.id, word.ref, word.package ?? null)
        return open
      }
      if (word.ref && open) notePayout(db, w.id, word.ref, null)
      if (word.state === 'paid') return open ? finishWithdrawal(db, w.id, w.status, WithdrawalStatus.paid, now) : true
      // refused, or paid and then returned by the payee's side: the money goes back, once
      if (w.status === WithdrawalStatus.returned) return true
      return returnWithdrawal(db, w, now)
    })
    .immediate()
}

/** Who is paid: for Alipay the bound account under the name that passed the real-name check, never another record's. */
function payeeOf(app: FastifyInstance, w: WithdrawalRow): Payee {
  if (w.type !== WithdrawalKind.alipay) return { openid: findWechatBinding(app.db, w.user_id)?.openid ?? '' }
  const realName = verifiedRealName(app.db, w.user_id)
  if (realName === '') throw new Error('no verified real name for the Alipay payee')
  return { alipayLogin: w.account, realName }
}

/** Hands a booked withdrawal to its provider unless it has it already; a failure leaves it for the next round of asking. */
export async function sendPayout(app: FastifyInstance, id: number): Promise<void> {
  const w = findWithdrawal(app.db, id)
  const provider = w?.payout_provider ? app.payouts[w.payout_provider] : undefined
  if (!w || !provider || w.payout_ref !== null || (w.status !== WithdrawalStatus.processing && w.status !== WithdrawalStatus.confirming)) return
  try {
    const word = await provider.send(w, payeeOf(app, w), payoutNumber(w), app.now())
    applyPayoutWord(app, w.id, word)
    app.log.info({ withdrawal: w.id, provider: w.payout_provider, state: word.state, ...(word.state === 'returned' ? { reason: word.reason } : {}) }, 'payout sent')
  } catch (err) {
    app.log.warn({ withdrawal: w.id, provider: w.payout_provider, reason: failureReason(err) }, 'payout not sent yet')
  }
}

/** A withdrawal's answer after its provider was asked: its status now, and for WeChat what the user confirms with. */
export async function withPayout(app: FastifyInstance, outcome: Outcome<WithdrawalAnswer>): Promise<Outcome<WithdrawalAnswer>> {
  if (!outcome.ok) return outcome
  await sendPayout(app, outcome.data.id)
  const w = findWithdrawal(app.db, outcome.data.id)
  const provider = w?.payout_provider ? app.payouts[w.payout_provider] : undefined
  if (!w || !provider) return outcome
  const confirming = w.status === WithdrawalStatus.confirming
  const data: WithdrawalAnswer = {
    ...outcome.data,
    status: w.status,
    status_name: STATUS_NAME[w.status],
    mchId: confirming ? (provider.merchant?.mchId ?? '') : '',
    appId: confirming ? (provider.merchant?.appId ?? '') : '',
    package: confirming ? (w.payout_package ?? '') : '',
  }
  return { ...outcome, data }
}

/** How long a transfer waits for the provider's word before it is asked. */
export const PAYOUT_POLL_AFTER = 5 * MINUTE
const PAYOUT_BATCH = 20

/** One round over the open payouts: sent again when the provider never took one, else asked about. */
export async function pollOpenPayouts(app: FastifyInstance): Promise<{ asked: number; ended: number }> {
  if (!app.payouts.alipay && !app.payouts.wxpay) return { asked: 0, ended: 0 }
  const open = openPayouts(app.db, app.now() - PAYOUT_POLL_AFTER, PAYOUT_BATCH)
  let ended = 0
  for (const w of open) {
    const provider = w.payout_provider ? app.payouts[w.payout_provider] : undefined
    if (!provider) continue
    try {
      const word = w.payout_ref === null ? await provider.send(w, payeeOf(app, w), payoutNumber(w), app.now()) : await provider.query(w, payoutNumber(w), app.now())
      if (applyPayoutWord(app, w.id, word) && (word.state === 'paid' || word.state === 'returned')) ended += 1
      app.log.info({ withdrawal: w.id, provider: w.payout_provider, state: word.state }, 'open payout asked about')
    } catch (err) {
      app.log.warn({ withdrawal: w.id, provider: w.payout_provider, reason: failureReason(err) }, 'open payout could not be asked about')
    }
  }
  return { asked: open.length, ended }
}

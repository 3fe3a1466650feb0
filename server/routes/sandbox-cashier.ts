import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { RoutePlugin } from '../context'
import { ok, refuse } from '../http/envelope'
import { escapeHtml, sendSandboxPage, type SandboxPage } from '../http/html'
import { closeOverduePayments, findPaymentByTradeNo, type PaymentRow } from '../payments/payments'
import { alipayOrderFields, signedNotice, verifiedOrderTradeNo, type CashierProvider, type PaymentNotice } from '../payments/providers'
import { findUserByPhone } from '../repo/users'
import { fromOutside, postWalletEntries, walletBalance } from '../repo/wallet'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'

// The sandbox plays the payment providers: a cashier page for an order we issued, where the
// payer pays, cancels or has the payment fail, and the provider's notification to our server
// once paid. The page answers the app that framed it by postMessage; the app takes only that
// answer as the outcome of the payment sheet, and the server only the notification.

export const CASHIER_MESSAGE_SOURCE = 'zvn-sandbox-cashier'

const METHOD: Record<CashierProvider, { name: string; mark: string; accent: string }> = {
  alipay: { name: '支付宝', mark: '支', accent: '#2f6fe0' },
  wxpay: { name: '微信支付', mark: '微', accent: '#1f9d55' },
}

const WXPAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

const formParser = (body: string): Record<string, string> => Object.fromEntries(new URLSearchParams(body))

/** The text fields of a query or form, short ones only. */
function textFields(source: Record<string, unknown>, names?: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(source)) if ((!names || names.includes(k)) && typeof v === 'string' && v.length <= 500) out[k] = v
  return out
}

/** The order fields the cashier was opened with: the Alipay text, or the WeChat Pay record. */
function openedWith(provider: CashierProvider, query: Record<string, unknown>): Record<string, string> {
  if (provider === 'wxpay') return textFields(query, WXPAY_FIELDS)
  return typeof query.order === 'string' && query.order.length <= 2000 ? alipayOrderFields(query.order) : {}
}

type Found = { payment: PaymentRow } | { problem: string }

/** The payment an order stands for, if we issued it and it can still be paid. */
function payable(app: FastifyInstance, provider: CashierProvider, fields: Record<string, string>): Found {
  const tradeNo = verifiedOrderTradeNo(app.db, provider, fields)
  if (!tradeNo) return { problem: '订单信息无效' }
  closeOverduePayments(app.db, app.now())
  const payment = findPaymentByTradeNo(app.db, tradeNo)
  if (!payment || payment.provider !== provider) return { problem: '订单不存在' }
  if (payment.state === 'paid') return { problem: '该订单已支付，请勿重复支付' }
  if (payment.state === 'closed') return { problem: '订单已关闭，请返回应用重新下单' }
  return { payment }
}

/** The script of every cashier page: it tells the app that framed it what happened. */
function answerScript(provider: CashierProvider, immediate?: { status: 'paid'; tradeNo: string }): string {
  return `
(function () {
  var provider = ${JSON.stringify(provider)};
  function send(status, tradeNo) {
    if (window.parent === window) { var n = document.getElementById('note'); if (n) n.textContent = '请返回应用继续'; return; }
    window.parent.postMessage({ source: ${JSON.stringify(CASHIER_MESSAGE_SOURCE)}, provider: provider, status: status, trade_no: tradeNo || '' }, location.origin);
  }
  document.querySelectorAll('[data-answer]').forEach(function (b) {
    b.addEventListener('click', function (e) { e.preventDefault(); send(b.getAttribute('data-answer')); });
  });
  ${immediate ? `setTimeout(function () { send('paid', ${JSON.stringify(immediate.tradeNo)}); }, 600);` : ''}
})();`
}

function page(provider: CashierProvider, body: string, script: string): SandboxPage {
  const m = METHOD[provider]
  return {
    title: `沙箱收银台 · ${m.name}`,
    accent: m.accent,
    body: `<div class="brand"><span class="mark">${m.mark}</span>沙箱收银台 · ${escapeHtml(m.name)}</div>${body}`,
    script,
  }
}

function problemPage(provider: CashierProvider, problem: string): SandboxPage {
  return page(
    provider,
    `<div class="card"><div class="result bad">${escapeHtml(problem)}</div><button class="plain" data-answer="failed">返回应用</button></div><p class="note" id="note"></p>`,
    answerScript(provider),
  )
}

function orderPage(provider: CashierProvider, payment: PaymentRow, fields: Record<string, string>): SandboxPage {
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('')
  return page(
    provider,
    `
<p>这是沙箱模拟的收银台，不会产生真实扣款。</p>
<div class="card">
  <div class="amount">￥<b>${yuan(payment.amount)}</b></div>
  <p class="subject">${escapeHtml(payment.title)}</p>
  <p class="note">订单号 ${escapeHtml(payment.trade_no)}<br>请在 ${escapeHtml(formatDateTime(payment.expires_at).slice(0, 16))} 前完成支付</p>
  <form method="post" action="/sandbox/cashier/${provider}">${hidden}<button class="primary" type="submit">确认支付</button></form>
  <button class="plain" data-answer="cancelled">取消支付</button>
  <button class="plain" data-answer="failed">模拟支付失败</button>
</div>
<p class="note" id="note"></p>
<style>.amount{text-align:center;font-size:20px;color:#222}.amount b{font-size:36px}.subject{text-align:center;color:#333}</style>`,
    answerScript(provider),
  )
}

/** The provider's notification, sent to our server as the provider would send it. */
async function notify(app: FastifyInstance, provider: CashierProvider, payment: PaymentRow, providerTradeNo: string): Promise<boolean> {
  const notice: PaymentNotice = signedNotice(app.db, {
    out_trade_no: payment.trade_no,
    trade_no: providerTradeNo,
    total_amount: yuan(payment.amount),
    trade_status: 'SUCCESS',
    paid_time: formatDateTime(app.now()),
  })
  const res = await app.inject({ method: 'POST', url: `/api/payment/notify/${provider}`, payload: notice })
  return res.body === 'success'
}

const providerTradeNo = (provider: CashierProvider): string => `${provider === 'alipay' ? 'AP' : 'WX'}${randomBytes(12).toString('hex')}`

/** The cashier pages, open to any client (the app frames them). */
export const cashierPages: RoutePlugin = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) =>
    done(null, formParser(body as string)),
  )

  for (const provider of ['alipay', 'wxpay'] as const) {
    // a real provider's orders are paid in its own app, never here
    if (app.realProviders.has(provider)) continue
    app.get(`/cashier/${provider}`, async (req, reply) => {
      const fields = openedWith(provider, req.query as Record<string, unknown>)
      const found = payable(app, provider, fields)
      return sendSandboxPage(reply, 'problem' in found ? problemPage(provider, found.problem) : orderPage(provider, found.payment, fields))
    })

    app.post(`/cashier/${provider}`, async (req, reply) => {
      // the form carries the order's own fields back, so its signature is checked again
      const fields = textFields((req.body ?? {}) as Record<string, unknown>)
      const found = payable(app, provider, fields)
      if ('problem' in found) return sendSandboxPage(reply, problemPage(provider, found.problem))
      if (!(await notify(app, provider, found.payment, providerTradeNo(provider)))) return sendSandboxPage(reply, problemPage(provider, '支付结果通知失败，请稍后再试'))
      return sendSandboxPage(
        reply,
        page(
          provider,
          `<div class="card"><div class="result ok">支付成功</div><p class="subject" style="text-align:center">￥${yuan(found.payment.amount)}</p></div><p class="note" id="note">正在返回应用…</p>`,
          answerScript(provider, { status: 'paid', tradeNo: found.payment.trade_no }),
        ),
      )
    })
  }
}

/**
 * Loopback controls: the provider sends its notification of a paid payment once more; money
 * put on a user's wallet from outside (a test's employer who pays by wallet).
 */
export const cashierControls: RoutePlugin = async (app) => {
  app.post(
    '/wallet-credit',
    { schema: { body: z.object({ phone: z.string().regex(/^1\d{10}$/), amount: z.number().int().positive().max(100_000_000), account: z.enum(['employer', 'worker']).default('employer') }) } },
    async (req) => {
      const user = findUserByPhone(app.db, req.body.phone)
      if (!user) return refuse('用户不存在')
      postWalletEntries(app.db, fromOutside(user.id, req.body.account, req.body.amount, 'recharge', '沙箱充值'), app.now())
      return ok({ balance: walletBalance(app.db, user.id, req.body.account) })
    },
  )

  app.post('/payments/notify-again', { schema: { body: z.object({ trade_no: z.string().max(64) }) } }, async (req) => {
    const payment = findPaymentByTradeNo(app.db, req.body.trade_no)
    if (!payment || payment.provider === 'wallet' || payment.state !== 'paid' || !payment.provider_trade_no) return refuse('该订单尚未支付')
    const accepted = await notify(app, payment.provider, payment, payment.provider_trade_no)
    return ok({ accepted })
  })

  app.get('/payments', { schema: { querystring: z.object({ trade_no: z.string().max(64) }) } }, async (req) => {
    const payment = findPaymentByTradeNo(app.db, req.query.trade_no)
    return payment ? ok(payment) : refuse('订单不存在')
  })
}

import { z } from 'zod'
import { PhoneNumber } from '../../contract/auth'
import { yuanField } from '../../contract/fields'
import type { RoutePlugin } from '../context'
import { ok, refuse } from '../http/envelope'
import { escapeHtml, sendSandboxPage } from '../http/html'
import { findUserByPhone } from '../repo/users'
import { fromOutside, postWalletEntries } from '../repo/wallet'
import { finishTransfer, liveTransfer, WalletText } from '../wallet/withdraw'
import { yuan } from '../util/money'

// The sandbox's WeChat for the wallet: the merchant-transfer confirmation a WeChat withdrawal
// waits for.

/** The message the confirmation posts to the app that framed it. */
export const TRANSFER_MESSAGE_SOURCE = 'zvn-sandbox-transfer'

const TRANSFER_TITLE = '沙箱微信收款'
const ACCENT = '#07c160'

const TransferDecisionBody = z.object({ package: z.string().max(200), decision: z.enum(['confirm', 'cancel']) })
const TransferQuery = z.object({ package: z.string().max(200).default('') })

/** The answer page: tells the framing app how the transfer ended. */
function resultPage(text: string, good: boolean) {
  const message = { source: TRANSFER_MESSAGE_SOURCE, ok: good, message: text }
  return {
    title: TRANSFER_TITLE,
    accent: ACCENT,
    body: `<div class="brand"><span class="mark">微</span>${TRANSFER_TITLE}</div><div class="card"><div class="result ${good ? 'ok' : 'bad'}">${escapeHtml(text)}</div><p class="note">请返回应用继续</p></div>`,
    script: `if (window.parent !== window) window.parent.postMessage(${JSON.stringify(message)}, location.origin);`,
  }
}

/** Provider pages, open to any client (the app frames them). */
export const walletSandboxPages: RoutePlugin = async (app) => {
  // a real merchant transfer is confirmed in WeChat itself
  if (app.realProviders.has('wxpay')) return
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  app.get('/wechat/transfer', { schema: { querystring: TransferQuery } }, async (req, reply) => {
    const pkg = req.query.package
    const w = pkg === '' ? undefined : liveTransfer(app.db, pkg, app.now())
    if (!w) return sendSandboxPage(reply, resultPage(WalletText.transferDead, false))
    return sendSandboxPage(reply, {
      title: TRANSFER_TITLE,
      accent: ACCENT,
      body: `
<div class="brand"><span class="mark">微</span>${TRANSFER_TITLE}</div>
<h1>Zuvana 向您转账</h1>
<p class="result">¥ ${escapeHtml(yuan(w.amount - w.commission))}</p>
<p>收款账户：${escapeHtml(w.account)}</p>
<p>这是沙箱模拟的微信确认收款页面，不会连接真实的微信服务。</p>
<form class="card" method="post" action="/sandbox/wechat/transfer">
  <input type="hidden" name="package" value="${escapeHtml(pkg)}">
  <button class="primary" name="decision" value="confirm">确认收款</button>
  <button class="plain" name="decision" value="cancel">取消</button>
</form>`,
    })
  })

  app.post('/wechat/transfer', { schema: { body: TransferDecisionBody } }, async (req, reply) => {
    const outcome = finishTransfer(app.db, req.body.package, req.body.decision, app.now())
    const texts = {
      confirmed: [WalletText.confirmed, true],
      returned: [WalletText.returned, false],
      stale: [WalletText.transferDead, false],
    } as const
    const [text, good] = texts[outcome]
    // the app's own cancel (its layer closed) asks for JSON
    if (req.headers.accept?.includes('application/json')) return ok({ outcome }, text)
    return sendSandboxPage(reply, resultPage(text, good))
  })
}

const CreditBody = z.object({
  phone: PhoneNumber,
  account: z.enum(['worker', 'employer']),
  amount: yuanField('金额'),
  title: z.string().max(40).default('沙箱入账'),
})

/** Test controls of the wallet (loopback only). */
export const walletSandboxControls: RoutePlugin = async (app) => {
  // money from outside onto a wallet, so tests of withdrawals can start from a fresh account
  app.post('/wallet/credit', { schema: { body: CreditBody } }, async (req) => {
    const { phone, account, amount, title } = req.body
    const user = findUserByPhone(app.db, phone)
    if (!user) return refuse('用户不存在')
    if (amount <= 0) return refuse('金额须大于0')
    postWalletEntries(app.db, fromOutside(user.id, account, amount, account === 'worker' ? 'income' : 'recharge', title), app.now())
    return ok({ amount: yuan(amount) })
  })
}

import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { DEMO_OPENIDS, PhoneNumber, type SentSmsCode } from '../../contract/auth'
import { FacePolicyBody } from '../../contract/identity'
import { setFacePolicy } from '../auth/identity'
import { hashToken, newSecret } from '../auth/tokens'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok } from '../http/envelope'
import { escapeHtml, sendSandboxPage } from '../http/html'
import { decideAlipayState, findAlipayByState } from '../repo/alipay-auth'
import { closeFaceTicket, findFaceTicket, findRealName, idVerifiedElsewhere, recordFaceOutcome } from '../repo/real-name'
import { listSmsCodes, uncountSends } from '../repo/sms-codes'
import { formatDateTime } from '../util/time'
import { ALIPAY_TTL, sandboxAlipayUserId } from './auth'
import { FACE_TICKET_TTL, IdentityText } from './identity'

// Stand-ins for the outside providers (WeChat and Apple consent, Alipay authorisation, face
// verification) and the sandbox's account controls.

const SECRET = /^[A-Za-z0-9_-]{16,128}$/

/** The hash of a one-time secret from a link, or undefined for text no secret of ours looks like. */
export const secretHash = (text: string): string | undefined => (SECRET.test(text) ? hashToken(text) : undefined)

const RETURN_PATH = '/pages/auth/login/backfromalipay'

/** Bodies of the provider pages' own forms. */
const formParser = (body: string): Record<string, string> => Object.fromEntries(new URLSearchParams(body))

const AlipayDecision = z.object({ state: z.string().max(200), decision: z.enum(['agree', 'cancel']) })
const FaceDecision = z.object({ ticket: z.string().max(200), outcome: z.enum(['pass', 'fail']) })

interface ConsentChoice {
  label: string
  /** builds the answer in the page: a fixed demo identity, or a fresh random one */
  fixed?: { openid: string; unionid?: string; nickname: string; email?: string }
}

function consentPage(provider: 'weixin' | 'apple'): { title: string; body: string; script: string; accent: string } {
  const weixin = provider === 'weixin'
  const name = weixin ? '微信' : 'Apple'
  const choices: ConsentChoice[] = [
    {
      label: weixin ? '使用演示零工的微信账号' : '使用演示零工的Apple账号',
      fixed: weixin
        ? { openid: DEMO_OPENIDS.weixin, unionid: 'wx-union-demo-worker', nickname: '演示零工' }
        : { openid: DEMO_OPENIDS.apple, nickname: '演示零工', email: 'demo-worker@apple.invalid' },
    },
    { label: weixin ? '使用新的微信账号' : '使用新的Apple账号' },
  ]
  const body = `
<div class="brand"><span class="mark">${weixin ? '微' : 'A'}</span>沙箱${escapeHtml(name)}登录</div>
<h1>Zuvana 申请使用您的${escapeHtml(name)}账号登录</h1>
<p>这是沙箱模拟的授权页面，不会连接真实的${escapeHtml(name)}服务。</p>
<div class="card">
  <button class="primary" data-choice="0">${escapeHtml(choices[0]?.label ?? '')}</button>
  <button class="plain" data-choice="1">${escapeHtml(choices[1]?.label ?? '')}</button>
  <button class="plain" data-choice="cancel">取消</button>
</div>
<p class="note" id="note"></p>`
  // the page talks to the app that framed it, on this origin only
  const script = `
(function () {
  var provider = ${JSON.stringify(provider)};
  var demo = ${JSON.stringify(choices[0]?.fixed ?? null)};
  function fresh() {
    var bytes = new Uint8Array(12); crypto.getRandomValues(bytes);
    var hex = Array.prototype.map.call(bytes, function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
    var openid = (provider === 'weixin' ? 'wx-' : 'apple-') + hex;
    var answer = { openid: openid, nickname: provider === 'weixin' ? '微信用户' : 'Apple用户' };
    if (provider === 'weixin') answer.unionid = 'wx-union-' + hex;
    else answer.email = hex + '@privaterelay.apple.invalid';
    return answer;
  }
  function send(message) {
    if (window.parent === window) {
      document.getElementById('note').textContent = '请在应用内打开此页面';
      return;
    }
    window.parent.postMessage(message, location.origin);
  }
  document.querySelectorAll('button[data-choice]').forEach(function (button) {
    button.addEventListener('click', function () {
      var choice = button.getAttribute('data-choice');
      if (choice === 'cancel') { send({ source: 'zvn-sandbox-oauth', provider: provider, ok: false }); return; }
      var who = choice === '0' ? demo : fresh();
      send(Object.assign({ source: 'zvn-sandbox-oauth', provider: provider, ok: true }, who));
    });
  });
})();`
  return { title: `沙箱${name}登录`, body, script, accent: weixin ? '#07c160' : '#111111' }
}

const returnLink = (query: Record<string, string>): string => `${RETURN_PATH}?${new URLSearchParams(query).toString()}`

const messagePage = (title: string, text: string, good: boolean) => ({
  title,
  body: `<div class="brand"><span class="mark"></span>${escapeHtml(title)}</div><div class="card"><div class="result ${good ? 'ok' : 'bad'}">${escapeHtml(text)}</div><p class="note">请返回应用继续</p></div>`,
})

const FACE_TITLE = '沙箱人脸验证'
const FACE_LINK_DEAD = '验证链接已失效，请返回重新发起'

/** Provider pages, open to any client (the app shows them). */
export const accountSandboxPages: RoutePlugin = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
    done(null, formParser(body as string)),
  )

  for (const provider of ['weixin', 'apple'] as const) {
    app.get(`/oauth/${provider}`, async (_req, reply) => sendSandboxPage(reply, consentPage(provider)))
  }

  /** The authorisation a link's state stands for, while it waits for an answer and is fresh. */
  const liveGrant = (state: string, now: number) => {
    const hash = secretHash(state)
    const found = hash === undefined ? undefined : findAlipayByState(app.db, hash)
    return found && found.decided_at === null && now - found.created_at <= ALIPAY_TTL ? found : undefined
  }

  app.get('/alipay/authorize', { schema: { querystring: z.object({ state: z.string().max(200).default('') }) } }, async (req, reply) => {
    const state = req.query.state
    if (!liveGrant(state, app.now())) {
      return sendSandboxPage(reply, { ...messagePage('沙箱支付宝授权', '授权链接已失效，请返回应用重新发起', false), accent: '#1677ff' })
    }
    return sendSandboxPage(reply, {
      title: '沙箱支付宝授权',
      accent: '#1677ff',
      body: `
<div class="brand"><span class="mark">支</span>沙箱支付宝授权</div>
<h1>Zuvana 申请获取您的支付宝账号信息</h1>
<p>同意后将使用本设备的沙箱支付宝账号登录。</p>
<form class="card" method="post" action="/sandbox/alipay/authorize">
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <button class="primary" name="decision" value="agree">同意授权</button>
  <button class="plain" name="decision" value="cancel">取消</button>
</form>`,
    })
  })

  app.post('/alipay/authorize', { schema: { body: AlipayDecision } }, async (req, reply) => {
    const { state, decision } = req.body
    const now = app.now()
    const grant = liveGrant(state, now)
    if (!grant || decision === 'cancel') {
      if (grant) inTransaction(app.db, () => decideAlipayState(app.db, grant.id, null, now))
      return reply.redirect(returnLink({ success: 'false', code: '40004', message: grant ? '用户取消授权' : '授权已失效' }), 302)
    }
    const token = newSecret(24)
    const outBizNo = `${formatDateTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
    const decided = inTransaction(app.db, () =>
      decideAlipayState(app.db, grant.id, { tokenHash: token.hash, outBizNo, alipayUserId: sandboxAlipayUserId(grant.device_id) }, now),
    )
    if (!decided) return reply.redirect(returnLink({ success: 'false', code: '40004', message: '授权已失效' }), 302)
    return reply.redirect(returnLink({ success: 'true', code: '10000', message: '授权成功', token: token.secret, out_biz_no: outBizNo }), 302)
  })

  /** The face ticket of a link while it is unused and fresh. */
  const liveTicket = (ticket: string, now: number) => {
    const hash = secretHash(ticket)
    const found = hash === undefined ? undefined : findFaceTicket(app.db, hash)
    return found && found.used_at === null && now - found.created_at <= FACE_TICKET_TTL ? found : undefined
  }

  app.get('/face', { schema: { querystring: z.object({ ticket: z.string().max(200).default('') }) } }, async (req, reply) => {
    const { ticket } = req.query
    if (!liveTicket(ticket, app.now())) return sendSandboxPage(reply, messagePage(FACE_TITLE, FACE_LINK_DEAD, false))
    return sendSandboxPage(reply, {
      title: FACE_TITLE,
      body: `
<div class="brand"><span class="mark">脸</span>沙箱人脸验证</div>
<h1>请选择模拟的验证结果</h1>
<p>这是沙箱模拟的人脸验证，不会使用摄像头。</p>
<form class="card" method="post" action="/sandbox/face">
  <input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
  <button class="primary" name="outcome" value="pass">模拟验证通过</button>
  <button class="plain" name="outcome" value="fail">模拟验证失败</button>
</form>`,
    })
  })

  app.post('/face', { schema: { body: FaceDecision } }, async (req, reply) => {
    const now = app.now()
    const ticket = liveTicket(req.body.ticket, now)
    if (!ticket) return sendSandboxPage(reply, messagePage(FACE_TITLE, FACE_LINK_DEAD, false))
    const outcome = inTransaction(app.db, (): 'passed' | 'failed' | 'taken' | 'stale' => {
      const record = findRealName(app.db, ticket.user_id)
      if (!record || record.id !== ticket.record_id || record.status !== 0) return 'stale'
      // the same number may have passed on another account since the name check
      const taken = req.body.outcome === 'pass' && idVerifiedElsewhere(app.db, record.id_hash, ticket.user_id)
      const passed = req.body.outcome === 'pass' && !taken
      if (!closeFaceTicket(app.db, ticket.id, passed, now)) return 'stale'
      recordFaceOutcome(app.db, record.id, passed, now)
      return taken ? 'taken' : passed ? 'passed' : 'failed'
    })
    const texts = {
      passed: ['验证通过，实名认证已完成', true],
      failed: ['验证未通过，请返回后重试', false],
      taken: [IdentityText.idTaken, false],
      stale: [FACE_LINK_DEAD, false],
    } as const
    const [text, good] = texts[outcome]
    return sendSandboxPage(reply, messagePage(FACE_TITLE, text, good))
  })
}

/** Inspection and test controls of accounts (loopback only). */
export const accountSandboxControls: RoutePlugin = async (app) => {
  // codes sent to a phone, newest first, so tests and demos can log in
  app.get('/sms-codes', { schema: { querystring: z.object({ phone: PhoneNumber }) } }, async (req) => {
    const codes: SentSmsCode[] = listSmsCodes(app.db, req.query.phone).map((c) => ({
      code: c.code,
      type: c.type,
      sent_at: formatDateTime(c.created_at),
      used: c.used_at !== null,
    }))
    return ok(codes)
  })

  // lifts the sending limits for a phone (or all): earlier sends stop counting, codes stay valid
  app.post('/sms-reset', { schema: { body: z.strictObject({ phone: PhoneNumber.optional() }).default({}) } }, async (req) =>
    ok({ reset: inTransaction(app.db, () => uncountSends(app.db, req.body.phone)) }),
  )

  // whether the name check asks for the face step: auto (odd 17th character), always, never
  app.post('/face-policy', { schema: { body: FacePolicyBody } }, async (req) => {
    setFacePolicy(app.db, req.body.mode)
    return ok({ mode: req.body.mode })
  })
}

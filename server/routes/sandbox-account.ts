import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { DEMO_IDENTITIES, PhoneNumber, SandboxOAuthChoice, type SandboxOAuthGrant, type SentSmsCode } from '../../contract/auth'
import { FacePolicyBody } from '../../contract/identity'
import { decideAlipayLogin, liveAlipayState } from '../auth/alipay-login'
import { FACE_LINK_DEAD, FACE_TEXTS, liveFaceTicket, settleFaceTicket } from '../auth/face'
import { setFacePolicy } from '../auth/identity'
import { AuthText } from '../auth/login'
import { sandboxAlipayUserId } from '../auth/sandbox-providers'
import { newSecret } from '../auth/tokens'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, refuse } from '../http/envelope'
import { deviceIdOf } from '../http/headers'
import { escapeHtml, sendSandboxPage } from '../http/html'
import { insertSandboxOauthCode, type GrantProvider } from '../repo/login-grants'
import { listSmsCodes, uncountSends } from '../repo/sms-codes'
import { formatDateTime } from '../util/time'

// Stand-ins for the outside providers (WeChat and Apple consent, Alipay authorisation, face
// verification) and the sandbox's account controls.
//
// The provider pages answer their buttons by script and never navigate themselves: a form that
// posted would leave an entry in the app's browser history (the frame's, or the page the app
// left for), and Back would then land on a spent page instead of leaving it.

/** Bodies of the provider pages' own forms (the fallback without script). */
const formParser = (body: string): Record<string, string> => Object.fromEntries(new URLSearchParams(body))

const AlipayDecision = z.object({ state: z.string().max(200), decision: z.enum(['agree', 'cancel']) })
const FaceDecision = z.object({ ticket: z.string().max(200), outcome: z.enum(['pass', 'fail']) })

/** The page's script asks for JSON; a plain form post gets a page or a redirect. */
const wantsJson = (accept: string | undefined): boolean => (accept ?? '').includes('application/json')

const NAMES: Record<GrantProvider, string> = { weixin: '微信', apple: 'Apple' }

/** The consent screen shown over the app: the demo worker's account, a new one, or cancel. */
function consentPage(provider: GrantProvider): { title: string; body: string; script: string; accent: string } {
  const name = NAMES[provider]
  const body = `
<div class="brand"><span class="mark">${provider === 'weixin' ? '微' : 'A'}</span>沙箱${escapeHtml(name)}登录</div>
<h1>Zuvana 申请使用您的${escapeHtml(name)}账号登录</h1>
<p>这是沙箱模拟的授权页面，不会连接真实的${escapeHtml(name)}服务。</p>
<div class="card">
  <button class="primary" data-choice="demo">使用演示零工的${escapeHtml(name)}账号</button>
  <button class="plain" data-choice="new">使用新的${escapeHtml(name)}账号</button>
  <button class="plain" data-choice="cancel">取消</button>
</div>
<p class="note" id="note"></p>`
  // the grant is asked for with the app's device id (handed over in the address), and the
  // answer goes to the app that framed the page, on this origin only
  const script = `
(function () {
  var provider = ${JSON.stringify(provider)};
  var device = new URLSearchParams(location.search).get('device_id') || '';
  var note = document.getElementById('note');
  var busy = false;
  function framed() {
    if (window.parent !== window) return true;
    note.textContent = '请在应用内打开此页面';
    return false;
  }
  function send(message) {
    window.parent.postMessage(Object.assign({ source: 'zvn-sandbox-oauth', provider: provider }, message), location.origin);
  }
  document.querySelectorAll('button[data-choice]').forEach(function (button) {
    button.addEventListener('click', function () {
      var choice = button.getAttribute('data-choice');
      if (!framed() || busy) return;
      if (choice === 'cancel') { send({ ok: false }); return; }
      busy = true;
      note.textContent = '';
      fetch(location.pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'device-id': device },
        body: JSON.stringify({ choice: choice })
      })
        .then(function (res) { return res.json(); })
        .then(function (body) {
          if (!body || body.code !== 200) throw new Error((body && body.message) || '授权失败，请重试');
          send(Object.assign({ ok: true }, body.data));
        })
        .catch(function (err) { note.textContent = (err && err.message) || '授权失败，请重试'; })
        .then(function () { busy = false; });
    });
  });
})();`
  return { title: `沙箱${name}登录`, body, script, accent: provider === 'weixin' ? '#07c160' : '#111111' }
}

/** Who the chosen account is: the demo worker, or a new identity nobody holds yet. */
function chosenIdentity(provider: GrantProvider, choice: SandboxOAuthChoice['choice']): Omit<SandboxOAuthGrant, 'code'> {
  if (choice === 'demo') {
    const demo = DEMO_IDENTITIES[provider]
    return provider === 'weixin' ? { openid: demo.openid, unionid: demo.unionid, nickname: '演示零工' } : { openid: demo.openid, email: demo.email, nickname: '演示零工' }
  }
  const hex = randomBytes(12).toString('hex')
  return provider === 'weixin'
    ? { openid: `wx-${hex}`, unionid: `wx-union-${hex}`, nickname: '微信用户' }
    : { openid: `apple-${hex}`, email: `${hex}@privaterelay.apple.invalid`, nickname: 'Apple用户' }
}

/** Turns a page's form into a script call, and shows the answer in place or follows it without a history entry. */
const formScript = (then: string): string => `
(function () {
  var form = document.querySelector('form');
  var busy = false;
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    if (busy) return;
    busy = true;
    var body = {};
    new FormData(form).forEach(function (v, k) { body[k] = v; });
    var button = e.submitter;
    if (button && button.name) body[button.name] = button.value;
    fetch(form.action, { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json(); })
      .then(function (answer) { ${then} })
      .catch(function () { busy = false; });
  });
})();`

const messagePage = (title: string, text: string, good: boolean) => ({
  title,
  body: `<div class="brand"><span class="mark"></span>${escapeHtml(title)}</div><div class="card"><div class="result ${good ? 'ok' : 'bad'}">${escapeHtml(text)}</div><p class="note">请返回应用继续</p></div>`,
})

const FACE_TITLE = '沙箱人脸验证'

/** Provider pages, open to any client (the app shows them). */
export const accountSandboxPages: RoutePlugin = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
    done(null, formParser(body as string)),
  )

  for (const provider of ['weixin', 'apple'] as const) {
    // a real provider's consent is its own app's
    if (app.realProviders.has(provider)) continue
    app.get(`/oauth/${provider}`, async (_req, reply) => sendSandboxPage(reply, consentPage(provider)))

    // the one-time grant of the chosen account, good on the asking device only, for ten minutes
    app.post(`/oauth/${provider}`, { schema: { body: SandboxOAuthChoice } }, async (req) => {
      const deviceId = deviceIdOf(req)
      if (!deviceId) return refuse(AuthText.noDevice)
      const who = chosenIdentity(provider, req.body.choice)
      const code = newSecret(24)
      inTransaction(app.db, () =>
        insertSandboxOauthCode(app.db, { codeHash: code.hash, provider, deviceId, openid: who.openid, unionid: who.unionid ?? '', email: who.email ?? '' }, app.now()),
      )
      const grant: SandboxOAuthGrant = { code: code.secret, ...who }
      return ok(grant)
    })
  }

  const liveGrant = (state: string, now: number) => liveAlipayState(app.db, state, now)

  // a real Alipay authorises on its own page
  if (!app.realProviders.has('alipay')) app.get('/alipay/authorize', { schema: { querystring: z.object({ state: z.string().max(200).default('') }) } }, async (req, reply) => {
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
      // back to the app in place of this page, so Back from the app does not return to it
      script: formScript("if (answer && answer.data && answer.data.url) location.replace(answer.data.url); else busy = false;"),
    })
  })

  if (!app.realProviders.has('alipay')) app.post('/alipay/authorize', { schema: { body: AlipayDecision } }, async (req, reply) => {
    const { state, decision } = req.body
    const now = app.now()
    const grant = liveGrant(state, now)
    const url = decideAlipayLogin(app.db, grant, grant && decision === 'agree' ? sandboxAlipayUserId(grant.device_id) : undefined, '用户取消授权', now)
    return wantsJson(req.headers.accept) ? ok({ url }) : reply.redirect(url, 302)
  })

  const liveTicket = (ticket: string, now: number) => liveFaceTicket(app.db, ticket, now)

  // a real face check runs on the provider's page
  if (app.realProviders.has('face')) return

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
      script: formScript(`
        if (!answer || !answer.data) { busy = false; return; }
        var result = document.createElement('div');
        result.className = 'result ' + (answer.data.good ? 'ok' : 'bad');
        result.textContent = answer.data.text;
        var note = document.createElement('p');
        note.className = 'note';
        note.textContent = '请返回应用继续';
        form.replaceChildren(result, note);`),
    })
  })

  app.post('/face', { schema: { body: FaceDecision } }, async (req, reply) => {
    const now = app.now()
    const answer = (text: string, good: boolean) =>
      wantsJson(req.headers.accept) ? ok({ text, good }) : sendSandboxPage(reply, messagePage(FACE_TITLE, text, good))
    const ticket = liveTicket(req.body.ticket, now)
    if (!ticket) return answer(FACE_LINK_DEAD, false)
    const [text, good] = FACE_TEXTS[settleFaceTicket(app.db, ticket, req.body.outcome === 'pass', now)]
    return answer(text, good)
  })
}

/** Inspection and test controls of accounts (loopback only). */
export const accountSandboxControls: RoutePlugin = async (app) => {
  // codes sent to a phone, newest first, so tests and demos can log in; never those a real SMS carried
  if (!app.realProviders.has('sms')) app.get('/sms-codes', { schema: { querystring: z.object({ phone: PhoneNumber }) } }, async (req) => {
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

/*
 * Answers a customer-service chat as one self-contained HTML page. Opening it redeems the ticket
 * from the query for a user id, and that user's name goes into the greeting; a blank channel code
 * or a ticket that leads to no user gives an error page instead. From then on the page's script
 * answers in the browser from a reply table it carries, so nothing typed there is sent or stored.
 */
import { z } from 'zod'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok } from '../http/envelope'
import { escapeHtml, sendSandboxPage } from '../http/html'
import { maskPhone } from '../repo/activity'
import { redeemServiceTicket } from '../repo/business'
import { findUserById } from '../repo/users'
import { secretHash } from '../auth/sandbox-providers'

// The customer-service provider's web chat, played by the sandbox. It learns who is asking
// from a one-time ticket the app fetched for it, never from the login token.

const TITLE = 'Zuvana 在线客服'
/**
 * The defaults let a missing parameter pass validation, so the handler can answer with a readable
 * page; an overlong value still fails here.
 */
const CHAT_QUERY = z.object({ code: z.string().max(400).default(''), ticket: z.string().max(200).default('') })

const CHAT_STYLE = `
main{padding:16px 12px calc(76px + env(safe-area-inset-bottom));gap:12px}
.msgs{display:flex;flex-direction:column;gap:10px}
.bubble{max-width:80%;padding:10px 12px;border-radius:12px;background:#fff;word-break:break-word}
.bubble.me{align-self:flex-end;background:#fd5f00;color:#fff}
.quick{display:flex;flex-wrap:wrap;gap:8px}
.quick button{width:auto;padding:6px 12px;border:1px solid #fd5f00;border-radius:16px;background:#fff;color:#fd5f00;font-size:14px}
.bar{position:fixed;left:0;right:0;bottom:0;display:flex;flex-direction:row;align-items:center;gap:8px;max-width:480px;margin:0 auto;padding:10px 12px calc(10px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #eee}
.bar input{flex:1;min-width:0;padding:10px 12px;border:1px solid #ddd;border-radius:20px;font-size:15px}
.bar button{width:72px;padding:10px 0}
`

/**
 * Each label must equal a key of REPLIES character for character, since a click asks with the
 * label itself; one that differs gets DEFAULT_REPLY.
 */
const QUICK = ['如何提现？', '订单结算问题', '如何修改手机号？']

// canned answers: the sandbox has nobody on duty
const REPLIES: Record<string, string> = {
  '如何提现？': '进入"我的 - 钱包"，点击"提现"，选择到账账户并输入支付密码即可。',
  订单结算问题: '订单完成后雇主会在平台内结算工资，结算后款项自动进入您的钱包。',
  '如何修改手机号？': '进入"设置 - 账号资料"即可更换绑定的手机号。',
}
const DEFAULT_REPLY = '您的问题已收到，客服将尽快为您处理，请耐心等待。'

/**
 * The name goes only into the body, escaped; the script receives constants alone, written as
 * JavaScript literals by JSON.stringify.
 */
function chatPage(who: string): { title: string; body: string; script: string } {
  const body = `<style>${CHAT_STYLE}</style>
<div class="brand"><span class="mark">服</span>${escapeHtml(TITLE)}</div>
<div class="msgs" id="msgs">
  <div class="bubble" data-from="service">您好，${escapeHtml(who)}，请问有什么可以帮您？</div>
</div>
<div class="quick">${QUICK.map((q) => `<button type="button" data-quick="${escapeHtml(q)}">${escapeHtml(q)}</button>`).join('')}</div>
<form class="bar" id="bar"><input id="text" name="text" maxlength="500" placeholder="请输入您的问题" autocomplete="off"><button class="primary" type="submit">发送</button></form>`
  // A lookup needs the whole trimmed question: ' 如何提现？ ' finds its reply, '提现' falls to the
  // default. The submit handler must stop the browser's own submit, which would reload the page
  // with only text in its query and lose code and ticket.
  const script = `
(function () {
  var replies = ${JSON.stringify(REPLIES)};
  var msgs = document.getElementById('msgs');
  function add(text, mine) {
    var b = document.createElement('div');
    b.className = mine ? 'bubble me' : 'bubble';
    b.setAttribute('data-from', mine ? 'user' : 'service');
    b.textContent = text;
    msgs.appendChild(b);
    window.scrollTo(0, document.body.scrollHeight);
  }
  function ask(text) {
    text = text.trim();
    if (!text) return;
    add(text, true);
    setTimeout(function () { add(replies[text] || ${JSON.stringify(DEFAULT_REPLY)}, false); }, 400);
  }
  document.querySelectorAll('button[data-quick]').forEach(function (b) {
    b.addEventListener('click', function () { ask(b.getAttribute('data-quick')); });
  });
  document.getElementById('bar').addEventListener('submit', function (e) {
    e.preventDefault();
    var input = document.getElementById('text');
    ask(input.value);
    input.value = '';
  });
})();`
  return { title: TITLE, body, script }
}

const deadPage = (text: string) => ({
  title: TITLE,
  body: `<div class="brand"><span class="mark">服</span>${escapeHtml(TITLE)}</div><div class="card"><div class="result bad">${escapeHtml(text)}</div><p class="note">请返回应用后重新进入客服</p></div>`,
})

/** The chat pages, open to any client (the app frames them). */
export const contentSandboxPages: RoutePlugin = async (app) => {
  // the app calls this on account deletion to drop the chat's login; the chat keeps none
  app.get('/customer-service', async () => ok(null))

  app.get('/customer-service/mobile/index', { schema: { querystring: CHAT_QUERY } }, async (req, reply) => {
    const { code, ticket } = req.query
    // Comes before the redemption, so a request without a channel code does not use up its ticket.
    if (code.trim() === '') return sendSandboxPage(reply, deadPage('客服渠道无效'), 400)
    const hash = secretHash(ticket)
    const now = app.now()
    // A ticket that gives no hash skips the database; otherwise the redemption runs in a
    // transaction, so its changes land together or not at all.
    const userId = hash === undefined ? undefined : inTransaction(app.db, () => redeemServiceTicket(app.db, hash, now))
    const user = userId === undefined ? undefined : findUserById(app.db, userId)
    if (!user) return sendSandboxPage(reply, deadPage('会话已失效'), 403)
    // The || operator, unlike ??, also moves on from an empty nickname to the masked phone, and
    // from an empty result there to the generic word.
    return sendSandboxPage(reply, chatPage(user.nickname || maskPhone(user.phone ?? '') || '用户'))
  })
}

import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { SecurityHeaders, withHeaders } from './security-headers'

// Plain pages of the sandbox's simulated providers: our own markup, inline style, no outside
// resources. Every text put into a page goes through escapeHtml.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
main{max-width:480px;margin:0 auto;padding:48px 20px 32px;min-height:100vh;display:flex;flex-direction:column;gap:16px}
.brand{display:flex;align-items:center;gap:10px;font-weight:600;font-size:18px}
.mark{width:36px;height:36px;border-radius:10px;display:inline-flex;align-items:center;justify-content:center;color:#fff;font-size:18px}
h1{font-size:22px;margin:8px 0 0}
p{margin:0;color:#666}
.card{background:#fff;border-radius:12px;padding:16px;display:flex;flex-direction:column;gap:12px}
button{width:100%;border:0;border-radius:22px;padding:12px 16px;font-size:16px;cursor:pointer}
button.primary{color:#fff}
button.plain{background:#fff;color:#333;border:1px solid #ddd}
.note{font-size:13px;color:#999;text-align:center}
.result{font-size:18px;font-weight:600;text-align:center;padding:24px 0}
.ok{color:#52c41a}.bad{color:#ff4d4f}
form{display:flex;flex-direction:column;gap:12px;margin:0}
`

export interface SandboxPage {
  title: string
  /** markup built by the caller from constant text and escaped values */
  body: string
  /** an inline script, allowed by a nonce of this answer only; it may call this origin */
  script?: string
  /** colour of the provider's mark and main button */
  accent?: string
}

export function sendSandboxPage(reply: FastifyReply, page: SandboxPage, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  const accent = page.accent ?? '#fd5f00'
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}.mark,button.primary{background:${accent}}</style></head>
<body><main>${page.body}</main>${page.script ? `<script nonce="${nonce}">${page.script}</script>` : ''}</body></html>`
  return withHeaders(reply, SecurityHeaders.sandboxPage(nonce)).code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
}

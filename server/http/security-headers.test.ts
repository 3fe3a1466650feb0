/*
 * Checks by injected requests that each kind of answer carries exactly its own set of security
 * headers. One server serves all the tests, and the picture uploaded before they start gives one
 * of them its address. Each answer is first cut down to the listed security headers it carries, so
 * one header too many fails a test just as a missing one does.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadAnswer } from '../../contract/user'
import { authHeaders, envelope, testServer, tokenFor } from '../testing'

// Every header of these names an answer carries, the policy as its list of directives.
const SECURITY = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'strict-transport-security', 'cross-origin-resource-policy', 'cross-origin-opener-policy', 'cross-origin-embedder-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection']
/**
 * An absent header is left out, so {} means the answer carries none of the list. The policy is
 * split at its semicolons: "default-src 'none'; style-src 'unsafe-inline'" becomes two entries,
 * and their order counts in the comparison.
 */
const securityOf = (headers: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(SECURITY.filter((h) => headers[h] !== undefined).map((h) => [h, h === 'content-security-policy' ? String(headers[h]).split(/;\s*/) : headers[h]]))

let app: FastifyInstance
let uploaded: string
beforeAll(async () => {
  app = await testServer()
  // The 8 bytes of the PNG signature and 56 filler bytes, 64 in all: enough for the upload route,
  // though no real image follows.
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(56, 7)])
  const res = await app.inject({ method: 'POST', url: '/api/services/uploadBase', headers: authHeaders(tokenFor(app, 'worker')), payload: { image: `data:image/png;base64,${png.toString('base64')}` } })
  uploaded = envelope<UploadAnswer>(res).data.path
})
afterAll(() => app.close())

describe('security headers', () => {
  it('give a sandbox page its own script by nonce and nothing from elsewhere', async () => {
    const res = await app.inject('/sandbox/oauth/weixin')
    const nonce = /<script nonce="([^"]+)">/.exec(res.body)?.[1]
    expect(nonce).toBeTruthy()
    expect(securityOf(res.headers)).toEqual({
      'content-security-policy': ["default-src 'none'", "style-src 'unsafe-inline'", `script-src 'nonce-${nonce}'`, "connect-src 'self'", "form-action 'self'", "frame-ancestors 'self'", "base-uri 'none'"],
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })

  it("gives each sandbox page its own nonce's policy, not an earlier page's", async () => {
    // Both pages are asked for at once from the same server, so a nonce kept between requests
    // would show up here.
    const policies = await Promise.all([1, 2].map(() => app.inject('/sandbox/oauth/weixin')))
    const nonces = policies.map((res) => /<script nonce="([^"]+)">/.exec(res.body)?.[1])
    expect(nonces[0]).not.toBe(nonces[1])
    policies.forEach((res, i) => expect(String(res.headers['content-security-policy'])).toContain(`'nonce-${nonces[i]}'`))
  })

  // The addresses are functions because this table is built before beforeAll has run, when
  // `uploaded` has no value yet.
  it.each([
    ['a drawing of the image host', () => '/images/act/logo.svg', { 'content-security-policy': ["default-src 'none'", "style-src 'unsafe-inline'"], 'x-content-type-options': 'nosniff' }],
    ['an uploaded picture', () => uploaded, { 'content-security-policy': ["default-src 'none'"], 'x-content-type-options': 'nosniff' }],
    ['an API answer', () => '/api/services/config', {}],
  ])('give %s exactly its own set', async (_name, url, expected) => {
    const res = await app.inject(url())
    expect(res.statusCode).toBe(200)
    expect(securityOf(res.headers)).toEqual(expected)
  })
})

/*
 * Checks which origins get CORS headers, and on which paths, by injecting requests into one server
 * that all the cases share. Origins from `SHELL_ORIGINS` must be echoed back on API paths, while
 * other origins, and paths outside the API, must get no allow-origin header.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { SHELL_ORIGINS } from './cors'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const preflight = (url: string, origin: string) => app.inject({
  method: 'OPTIONS',
  url,
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,device-id,idempotency-key,content-type' },
})

describe('CORS for the phone shell', () => {
  it.each(SHELL_ORIGINS)('answers the API to %s, preflight and call', async (origin) => {
    const pre = await preflight('/api/auth/login', origin)
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    // `installApiCors` sets no list of allowed headers, so the plugin echoes those the preflight
    // asked for.
    expect(String(pre.headers['access-control-allow-headers'])).toContain('idempotency-key')
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined()

    const res = await app.inject({ method: 'GET', url: '/api/services/config', headers: { origin } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
  })

  it.each(['https://evil.example', 'http://localhost:8080', 'https://localhost.evil.example', 'null'])('gives %s no CORS answer', async (origin) => {
    const res = await app.inject({ method: 'GET', url: '/api/services/config', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const pre = await preflight('/api/auth/login', origin)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The origin here is a permitted one, so a missing header can only come from the path.
  it.each(['/sandbox/sms-codes?phone=13800000001', '/images/act/banner1.png', '/'])('stays off outside the API: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing'

let dist: string
let app: FastifyInstance

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'zvn-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="app"></div></body></html>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))
afterEach(async () => {
  await app?.close()
})

describe('the built app', () => {
  it.each(['/', '/pages/auth/login', '/pages/me/company/demand_details?id=7', '/pages/index/index/'])(
    'answers index.html, not cached, for the page path %s',
    async (url) => {
      app = await testServer({ staticDir: dist })
      const res = await app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toContain('<div id="app">')
    },
  )

  it('serves hashed assets as immutable', async () => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject('/assets/index-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each(['/api/nope', '/api/services/nope?x=1', '/assets/missing.js', '/sandbox/nope', '/images/act/nope.png', '/missing.css'])(
    'answers the 404 envelope, never HTML, for %s',
    async (url) => {
      app = await testServer({ staticDir: dist })
      const res = await app.inject(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    },
  )

  it('keeps POSTs to a page path away from index.html', async () => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject({ method: 'POST', url: '/pages/auth/login', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('image host pictures', () => {
  it.each(['yhq_enter_index.png', 'yhq_btn_open.png', 'close.png', 'downapp.jpg', 'business_wechat.png', 'logo.png'])(
    'serves /images/act/%s as SVG with cache headers',
    async (name) => {
      app = await testServer()
      const res = await app.inject(`/images/act/${name}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(res.body).not.toMatch(/<script|on\w+=/i)
    },
  )

  it('draws the download banner with its text', async () => {
    app = await testServer()
    expect((await app.inject('/images/act/downapp.jpg')).body).toContain('应用市场搜索 Zuvana')
  })
})

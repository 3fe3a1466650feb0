/*
 * Checks response compression at two levels: the parsing of Accept-Encoding alone, then the onSend
 * hook through a server on an in-memory database. The second group registers a text route of
 * chosen size, injects a request and decodes the raw bytes itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createServer } from '../app'
import { COMPRESS_MIN_BYTES, preferredEncoding } from './compression'

describe('preferredEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    [['deflate', 'gzip'], 'gzip'],
  ])('%j gives %s', (accept, expected) => {
    // Weights count only as zero or above: `BR;q=0.5, gzip;q=1` still gives br, since Brotli is
    // tried first.
    expect(preferredEncoding(accept)).toBe(expected)
  })
})

describe('answers built per request', () => {
  let app: FastifyInstance
  afterEach(async () => {
    await app?.close()
  })

  async function serverWith(size: number, char = 'x'): Promise<FastifyInstance> {
    const server = await createServer({ dbFile: ':memory:', seed: false })
    // The route must be added before ready(), after which Fastify refuses new ones.
    server.get('/api/test/text', async () => ({ code: 200, message: '', data: char.repeat(size) }))
    await server.ready()
    return server
  }

  // The JSON around the data adds 35 bytes: 964 characters make 999, under 1024, while 342 of
  // three bytes make 1061 and 450 of two bytes make 935.
  it.each([
    ['br', COMPRESS_MIN_BYTES, 'br'],
    ['gzip', COMPRESS_MIN_BYTES, 'gzip'],
    ['br', COMPRESS_MIN_BYTES - 60, undefined],
    ['', COMPRESS_MIN_BYTES * 4, undefined],
    // fewer characters than the limit: their bytes decide
    ['br', Math.ceil(COMPRESS_MIN_BYTES / 3), 'br', '字'],
    ['gzip', 450, undefined, 'é'],
    // beyond what is compressed on the spot
    ['br', COMPRESS_MIN_BYTES * 100, 'br'],
    ['gzip', COMPRESS_MIN_BYTES * 100, 'gzip'],
  ])('with Accept-Encoding "%s" an envelope of about %i characters is sent as %s', async (accept, size, encoding, char = 'x') => {
    app = await serverWith(size, char)
    const res = await app.inject({ url: '/api/test/text', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString())).toMatchObject({ code: 200, data: char.repeat(size) })
    // The hook drops the length of the uncompressed body, so a stale value would show here.
    if (encoding) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it('names Accept-Encoding in Vary wherever the answer could have been compressed', async () => {
    app = await serverWith(COMPRESS_MIN_BYTES * 2)
    // Without Accept-Encoding the body stays plain, yet Vary is set before the encoding is chosen.
    const res = await app.inject({ url: '/api/test/text' })
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })
})

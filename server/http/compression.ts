import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

// Answers built per request (API envelopes, sandbox pages, pictures of the image host) are
// compressed on the spot by @fastify/compress; the built app's files carry compressed copies
// made at build time and are sent as they are (registered before it: http/static.ts), and the
// app's HTML is compressed once per page and kept (http/app-html.ts).

export type Encoding = 'br' | 'gzip'

/** Smaller answers gain less than the work of compressing them costs. */
export const COMPRESS_MIN_BYTES = 1024
const TEXT_TYPE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * The encoding to answer in by the request's Accept-Encoding: Brotli where allowed, else gzip,
 * else none. A coding given q=0 is refused, as is every unnamed one under `*;q=0`.
 */
export function preferredEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(accept) ? accept.join(',') : accept
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return undefined
}

/** A body compressed once and kept (the app's HTML): the smallest result, off the main thread. */
export function compressKept(body: Buffer | string, encoding: Encoding): Promise<Buffer> {
  const source = typeof body === 'string' ? Buffer.from(body) : body
  if (encoding === 'gzip') return gzipAsync(source, { level: constants.Z_BEST_COMPRESSION })
  return brotliAsync(source, {
    params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
  })
}

export function addVary(reply: FastifyReply, field: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const fields = current.split(',').map((f) => f.trim().toLowerCase()).filter(Boolean)
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return
  reply.header('vary', current ? `${current}, ${field}` : field)
}

/** Compresses text answers from COMPRESS_MIN_BYTES on that are not compressed already, for the routes registered after it. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: TEXT_TYPE,
    // answers of a few kilobytes: the quickest levels, compressed inline rather than streamed
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: constants.Z_BEST_SPEED },
    // inline up to 1 MB (Brotli at this level takes about a millisecond for 100 KB), so the answer keeps its length
    syncThreshold: 1024 * 1024,
    // request bodies come as they are; a compressed one is refused as before
    globalDecompression: false,
  })
  // a cache must keep apart what could have been compressed, also when this client asked for none
  // (a callback hook: every answer passes here, and an async one costs each a promise)
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (isCompressible(reply, payload)) addVary(reply, 'Accept-Encoding')
    done(null, payload)
  })
}

function isCompressible(reply: FastifyReply, payload: unknown): boolean {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false
  // a text's length in UTF-16 units is at most its length in bytes: most answers need no count of their bytes
  if (payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return false
  return TEXT_TYPE.test(String(reply.getHeader('content-type') ?? ''))
}

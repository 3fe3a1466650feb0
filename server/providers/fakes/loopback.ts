import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// A provider's stand-in listens on loopback at a free port, for one test file's run.

export interface FakeRequest {
  method: string
  /** path and query as sent */
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeAnswer {
  status?: number
  headers?: Record<string, string>
  body: string
}

export interface Loopback {
  url: string
  /** every request received, in order */
  requests: FakeRequest[]
  close(): Promise<void>
}

export async function listenLoopback(handle: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<Loopback> {
  const requests: FakeRequest[] = []
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const r: FakeRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(r)
      Promise.resolve()
        .then(() => handle(r))
        .then(
          (a) => {
            res.writeHead(a.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...a.headers })
            res.end(a.body)
          },
          (err: unknown) => {
            res.writeHead(500, { 'content-type': 'text/plain' })
            res.end(String(err))
          },
        )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

export type Deliver = (url: string, body: string, headers: Record<string, string>) => Promise<{ status: number; body: string }>

/** POSTs a provider's notification to our server as the provider would; answers status and body. */
export const postTo: Deliver = async (url, body, headers) => {
  const res = await fetch(url, { method: 'POST', body, headers })
  return { status: res.status, body: await res.text() }
}

/** Delivers to a server in the same process (its address is not known when it is configured). */
export function injectInto(app: { inject: (o: { method: 'POST'; url: string; payload: string; headers: Record<string, string> }) => PromiseLike<{ statusCode: number; body: string }> }): Deliver {
  return async (url, body, headers) => {
    const u = new URL(url)
    const res = await app.inject({ method: 'POST', url: `${u.pathname}${u.search}`, payload: body, headers })
    return { status: res.statusCode, body: res.body }
  }
}

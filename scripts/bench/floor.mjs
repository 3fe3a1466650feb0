// The floor of the API benchmark, in a process of its own: the framework alone answering the
// body it is sent over IPC (what the feed answers), serialised on each request as the sandbox
// would. Sent { body, processes }, it answers on that many processes sharing one port (a
// cluster, as the sandbox's): more than one shows the most the load client reaches. Answers
// { type: 'ready', port }; exits when told to stop or when its parent goes.
import cluster from 'node:cluster'
import Fastify from 'fastify'

async function serve(body) {
  const floor = Fastify()
  floor.get('/floor', async () => body)
  await floor.listen({ port: 0, host: '127.0.0.1' })
  return floor.server.address().port
}

if (cluster.isWorker) {
  process.send({ type: 'ready', port: await serve(JSON.parse(process.env.ZVN_FLOOR_BODY)) })
  process.on('disconnect', () => process.exit(0))
} else {
  process.once('message', async ({ body, processes = 1 }) => {
    if (processes === 1) return process.send({ type: 'ready', port: await serve(body) })
    const ports = await Promise.all(
      Array.from({ length: processes }, () => {
        const worker = cluster.fork({ ZVN_FLOOR_BODY: JSON.stringify(body) })
        return new Promise((resolve) => worker.once('message', (m) => resolve(m.port)))
      }),
    )
    process.send({ type: 'ready', port: ports[0] })
  })
  // its workers go with it (they see their channel close)
  process.on('message', (m) => m?.type === 'stop' && process.exit(0))
  process.on('disconnect', () => process.exit(0))
}

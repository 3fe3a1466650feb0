// The floor of the API benchmark, in a process of its own: the framework alone answering the
// body it is sent over IPC (what the feed answers), serialised on each request as the sandbox
// would. Answers { type: 'ready', port }; exits when its parent goes.
import Fastify from 'fastify'

process.once('message', async ({ body }) => {
  const floor = Fastify()
  floor.get('/floor', async () => body)
  await floor.listen({ port: 0, host: '127.0.0.1' })
  process.send({ type: 'ready', port: floor.server.address().port })
})
process.on('disconnect', () => process.exit(0))

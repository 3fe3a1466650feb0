import type { FastifyReply, FastifyRequest } from 'fastify'
import { Code, refuse, Text } from './envelope'

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

export const isLoopback = (ip: string | undefined): boolean => typeof ip === 'string' && LOOPBACK.test(ip)

/** onRequest hook: inspection routes of the sandbox answer only on this machine. */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress)) {
    await reply.code(403).send(refuse(Text.loopbackOnly, Code.forbidden))
  }
}

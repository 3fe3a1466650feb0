import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * The origins of the phone shell's web view (Android over https or, for a sandbox on plain
 * http, http; iOS's own scheme). The web app is served by this server and needs no CORS.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost']

/** CORS for the API only (registered inside its prefix): the shell calls it from its bundled page. */
export async function installApiCors(api: FastifyInstance): Promise<void> {
  await api.register(cors, {
    origin: SHELL_ORIGINS,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // the login travels in a header, never in a cookie
    credentials: false,
    maxAge: 600,
  })
}

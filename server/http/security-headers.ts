import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'

// The security headers of what the server answers besides the API, written by helmet. Each kind
// of answer gets exactly its own set: none of helmet's other defaults, since one of them
// (Cross-Origin-Resource-Policy: same-origin) would keep the phone shell's web view, which
// runs on an origin of its own, from showing the pictures.

type HelmetOptions = NonNullable<Parameters<FastifyReply['helmet']>[0]>
type Policy = Exclude<HelmetOptions['contentSecurityPolicy'], boolean | undefined>

const NONE = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} as const satisfies HelmetOptions

const csp = (directives: Record<string, string[]>): Policy => ({
  useDefaults: false,
  // the app's policy names what it limits and leaves the rest open
  directives: { defaultSrc: fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, ...directives },
})

export const SecurityHeaders = {
  /** The app's own scripts only, none inline, and no framing by other sites. Styles stay open: the widgets set inline styles, and the launch screen's style is inline. */
  app: { ...NONE, xContentTypeOptions: true, xFrameOptions: { action: 'sameorigin' }, contentSecurityPolicy: csp({ scriptSrc: ["'self'"], objectSrc: ["'none'"], baseUri: ["'self'"], frameAncestors: ["'self'"] }) },
  /** A sandbox page: its one script by its nonce, its inline style, nothing else from anywhere. */
  sandboxPage: (nonce: string): HelmetOptions => ({
    ...NONE,
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
    contentSecurityPolicy: csp({
      defaultSrc: ["'none'"],
      styleSrc: ["'unsafe-inline'"],
      scriptSrc: [`'nonce-${nonce}'`],
      connectSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
      baseUri: ["'none'"],
    }),
  }),
  /** A picture drawn by us (SVG), never a document: no scripts even when opened on its own. */
  drawing: { ...NONE, xContentTypeOptions: true, contentSecurityPolicy: csp({ defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"] }) },
  /** A picture a user uploaded: taken for nothing but a picture. */
  upload: { ...NONE, xContentTypeOptions: true, contentSecurityPolicy: csp({ defaultSrc: ["'none'"] }) },
} as const satisfies Record<string, HelmetOptions | ((nonce: string) => HelmetOptions)>

/** Helmet for the answers that call `withHeaders`; the API's JSON answers carry none of these. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, { global: false, ...NONE })
}

/** Writes one kind's security headers onto the reply. */
export function withHeaders(reply: FastifyReply, options: HelmetOptions): FastifyReply {
  reply.helmet(options)
  return reply
}

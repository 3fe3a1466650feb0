import type { FastifyReply } from 'fastify'
import helmet, { contentSecurityPolicy, type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

// The security headers of what the server answers besides the API, written by helmet. Each kind
// of answer gets exactly its own set: none of helmet's other defaults, since one of them
// (Cross-Origin-Resource-Policy: same-origin) would keep the phone shell's web view, which
// runs on an origin of its own, from showing the pictures.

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
  directives: { defaultSrc: contentSecurityPolicy.dangerouslyDisableDefaultSrc, ...directives },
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

type Step = [name: string, value: string | number | readonly string[] | undefined]

/** What helmet does to an answer under these options, as the headers it sets (undefined: removes), in its order. */
function headerSteps(options: HelmetOptions): Step[] {
  const steps: Step[] = []
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => steps.push([name, value]),
    removeHeader: (name: string) => steps.push([name, undefined]),
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return steps
}

// helmet builds its middleware, the policy's text with it, from the options: once per kind, not
// per answer (a sandbox page's options are new with each nonce, and go with it)
const made = new WeakMap<HelmetOptions, Step[]>()

/** Writes one kind's security headers onto the reply; the API's JSON answers carry none of these. */
export function withHeaders(reply: FastifyReply, options: HelmetOptions): FastifyReply {
  let steps = made.get(options)
  if (!steps) made.set(options, (steps = headerSteps(options)))
  for (const [name, value] of steps) {
    if (value === undefined) reply.raw.removeHeader(name)
    else reply.raw.setHeader(name, value)
  }
  return reply
}

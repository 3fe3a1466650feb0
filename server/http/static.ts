import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { getSiteConfig } from '../repo/site-config'
import { listBanners } from '../repo/worker-content'
import { AppHtml, ENTRY_PAGE, roleHintOf, type FirstScreen } from './app-html'
import { addVary, preferredEncoding } from './compression'
import { ok } from './envelope'
import { sendNotFound } from './errors'
import { SecurityHeaders, withHeaders } from './security-headers'
import { registerUploadFiles } from './uploads'

// The sandbox is also the web server of the built app and the image host of its pictures.

const IMAGES_DIR = fileURLToPath(new URL('../images/', import.meta.url))

/** Paths that are never the app: an unknown one is a 404 envelope, not index.html. */
const RESERVED = /^\/(api|sandbox|images|assets|uploads)(\/|$)/

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The pictures of the image host, /images/act/<name>.<png|jpg|svg>, drawn by us as SVG, and the
 * pictures users uploaded, /uploads/<name>.
 */
export async function registerImages(app: FastifyInstance): Promise<void> {
  await registerUploadFiles(app)
  const images = new Map<string, Buffer>()
  for (const file of readdirSync(IMAGES_DIR)) {
    if (file.endsWith('.svg')) images.set(file.slice(0, -4), readFileSync(join(IMAGES_DIR, file)))
  }
  app.get<{ Params: { name: string } }>('/images/act/:name', async (req, reply) => {
    const match = /^([\w-]+)\.(png|jpe?g|svg)$/.exec(req.params.name)
    const body = match ? images.get(match[1] as string) : undefined
    if (!body) return sendNotFound(reply)
    return withHeaders(reply, SecurityHeaders.drawing).header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(body)
  })
}

/** The installable app's worker and manifest: a browser asks again each time, so a new build is found. */
const REVALIDATED = /[\\/](sw\.js|manifest\.webmanifest)(\.br|\.gz)?$/

function cacheHeaders(reply: FastifyReply, path: string): void {
  if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', IMMUTABLE)
  else if (REVALIDATED.test(path)) reply.header('cache-control', 'no-cache')
  else reply.header('cache-control', 'public, max-age=3600')
}

/** The banner list as the home tab asks for it (src/api/demand.ts, listBanners). */
export const BANNER_LIST_URL = '/api/advertisements/list?count=3&code=banner'
/** The site configuration, which the app reads as it starts. */
export const SITE_CONFIG_URL = '/api/services/config'
/** The app's own banner picture, shown while there is no advertisement. */
const DEFAULT_BANNER = 'src/static/images/ad1.svg'

/**
 * The home tab of a returning user (one whose role the cookie names): its banner picture (the
 * first advertisement's, else the app's own), fetched with the HTML and drawn by the launch
 * screen where the home shows it, and the answers of the site configuration and the banner list,
 * which the app would otherwise ask for beside the first screen's files (as their routes answer). The
 * widget chunk is left to load when the screen asks for it: named here it took the slow link's
 * bandwidth from the entry and put the first paint later, while the first screen uses it only
 * after its largest paint (a toast, a popup).
 */
function homeFirstScreen(app: FastifyInstance): FirstScreen {
  return (page, role, manifest) => {
    if (page !== ENTRY_PAGE || role === undefined) return {}
    const banners = listBanners(app.db, 'banner', 3)
    const banner = banners[0]?.pic || (manifest[DEFAULT_BANNER] ? `/${manifest[DEFAULT_BANNER].file}` : '')
    return {
      images: banner ? [banner] : [],
      answers: { [SITE_CONFIG_URL]: ok(getSiteConfig(app.db)), [BANNER_LIST_URL]: ok(banners) },
      ...(banner ? { launch: banner } : {}),
    }
  }
}

/** The app's HTML for the page the path names, compressed as the browser accepts. */
async function sendAppHtml(html: AppHtml, req: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply> {
  const variant = await html.variant(path, roleHintOf(req.headers.cookie))
  const encoding = preferredEncoding(req.headers['accept-encoding'])
  addVary(reply, 'Accept-Encoding')
  addVary(reply, 'Cookie')
  if (encoding) reply.header('content-encoding', encoding)
  return withHeaders(reply, SecurityHeaders.app)
    .code(200)
    .header('content-type', 'text/html; charset=utf-8')
    // a new build must reach the next visit: only the hashed assets are cached for long
    .header('cache-control', 'no-cache')
    .send(encoding ? variant[encoding] : variant.identity)
}

/**
 * Serves the built app from `dir`: its files as they are (with the compressed copies the build
 * wrote beside them), and for any other GET that looks like a page (/, /pages/...) the app's
 * HTML, since the runtime reads the page from the path.
 */
export async function registerApp(app: FastifyInstance, dir: string | undefined): Promise<void> {
  const html = dir !== undefined && existsSync(join(dir, 'index.html')) ? new AppHtml(dir, homeFirstScreen(app)) : undefined
  if (dir !== undefined && existsSync(dir)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    })
  }
  if (html) {
    // the HTML is always the per-page one, never the plain file
    for (const url of ['/', '/index.html']) app.get(url, (req, reply) => sendAppHtml(html, req, reply, url))
  }
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '/'
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    const looksLikePage = !RESERVED.test(path) && !lastSegment.includes('.')
    if (html && (req.method === 'GET' || req.method === 'HEAD') && looksLikePage) return sendAppHtml(html, req, reply, path)
    return sendNotFound(reply)
  })
}

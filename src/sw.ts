// The installable web app's worker: the app shell and every page's files precached by their
// hashed names, so a visit without a network still starts the app (which then shows its
// no-network page). Pages load from the network first: the server's HTML names each page's
// files. API answers, pictures and the sandbox's pages are never touched, let alone cached.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

// What this worker uses of its global scope (the app's typings are the page's, not a worker's).
declare const self: {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0]
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first visit's page is served by the first worker as soon as it is ready
clientsClaim()

/** Paths that are not the app's pages. */
const NOT_PAGES = [/^\/api(\/|$)/, /^\/sandbox(\/|$)/, /^\/images\//, /^\/uploads\//]

registerRoute(new NavigationRoute(async ({ request }) => {
  try {
    return await fetch(request)
  } catch {
    // offline: the precached shell; the runtime reads the page from the address
    return (await matchPrecache('index.html')) ?? Response.error()
  }
}, { denylist: NOT_PAGES }))

// A new version waits until the app says it may take over (at a launch, never mid-payment).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

import { settings } from '@/settings'

/** Where the sandbox serves its pages: the server's origin, under /sandbox. */
export function sandboxAddress(path: string, baseUrl = settings.baseUrl): URL {
  const server = new URL(baseUrl, window.location.href)
  return new URL(`/sandbox${path}`, server)
}

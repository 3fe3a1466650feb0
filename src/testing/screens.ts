// The page registry with the screens of `paths` present, or still to come, whatever the app's
// registry holds today: for tests of the ways in that offer themselves only once a screen exists.
import type { PageDef } from '@/runtime'
import { pages } from '@/pages'

export function registryWith(state: 'screens' | 'stand-ins', paths: string[]): PageDef[] {
  return pages.map((p) => (paths.includes(p.path) ? { ...p, placeholder: state === 'stand-ins' } : p))
}

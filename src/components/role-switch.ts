// The role-switched tab pages pick their variant once, when they are created; a role change
// takes effect through a relaunch, which builds the tab pages again.
import type { Component } from 'vue'
import { storedRole } from '@/composables/useRole'
import { asyncPart } from '@/runtime'

type Loader = () => Promise<{ default: Component }>
export type Variants = { worker: Loader; employer: Loader }

const variantOf = (variants: Variants): Loader => (storedRole() === 2 ? variants.employer : variants.worker)

export function roleVariant(variants: Variants): Component {
  return asyncPart(variantOf(variants))
}

/** Fetches the variant the stored role would show, for a page fetched ahead. */
export const prefetchVariant = (variants: Variants): Promise<unknown> => variantOf(variants)()

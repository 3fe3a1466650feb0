// The role-switched tab pages pick their variant once, when they are created; a role change
// takes effect through a relaunch, which builds the tab pages again.
import { defineAsyncComponent, type Component } from 'vue'
import { storedRole } from '@/composables/useRole'

type Variants = { worker: () => Promise<{ default: Component }>; employer: () => Promise<{ default: Component }> }

export function roleVariant(variants: Variants): Component {
  return defineAsyncComponent(storedRole() === 2 ? variants.employer : variants.worker)
}

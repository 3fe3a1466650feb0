// Leaving a screen a moment after its success toast, so the toast is read first. A user who left
// already (Back during the toast) or opened another screen meanwhile is not sent back once more:
// that would close the screen below, or the one just opened.
import { onScopeDispose } from 'vue'
import { onHide, onUnload, usePageContext } from '@/runtime'

/** Resolves true once `leave` ran, false when the screen went out of view first. */
export type LeaveLater = (leave: () => void) => Promise<boolean>

export function useLeaveLater(delayMs: number): LeaveLater {
  const page = usePageContext()
  let stop: (() => void) | undefined
  const cancel = (): void => stop?.()
  if (page) {
    onHide(cancel)
    onUnload(cancel)
  }
  onScopeDispose(cancel)

  return (leave) => {
    cancel()
    if (page && !page.visible) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        stop = undefined
        leave()
        resolve(true)
      }, delayMs)
      stop = () => {
        stop = undefined
        clearTimeout(timer)
        resolve(false)
      }
    })
  }
}

// A popup, sheet or dialog that Back closes: while it shows it is a layer over its page.
import { inject, onScopeDispose, watch, type Ref } from 'vue'
import { pageKey } from './lifecycle'
import { openLayer } from './router'

/**
 * While `open` is true, Back (the browser's, a bar's, the phone's key) calls `close` and stays
 * on the page; `close` defaults to setting `open` false. A popup that must stay open passes a
 * `close` that does nothing.
 */
export function useBackLayer(open: Ref<boolean>, close?: () => void): void
export function useBackLayer(open: () => boolean, close: () => void): void
export function useBackLayer(open: Ref<boolean> | (() => boolean), close?: () => void): void {
  const page = inject(pageKey, undefined)
  const back = close ?? (() => { (open as Ref<boolean>).value = false })
  let release: (() => void) | undefined
  const end = () => {
    release?.()
    release = undefined
  }
  watch(open, (isOpen) => {
    if (isOpen && !release) release = openLayer(back, page?.entry.id)
    else if (!isOpen) end()
  }, { immediate: true, flush: 'sync' })
  onScopeDispose(end)
}

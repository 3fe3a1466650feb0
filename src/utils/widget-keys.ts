// Vant draws its tab titles and clickable cells as <div>s: a tab title is focusable only while
// chosen, and neither answers a key. Put on a <Tabs>, a <CellGroup> or a <Cell>, this directive
// gives them the keys of the native controls they stand for: Enter and Space press a cell (Enter
// alone one given the role of a link), the arrows, Home and End choose and focus another tab.
import type { Directive } from 'vue'

const MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
}

function onKey(event: KeyboardEvent): void {
  const target = event.target as HTMLElement
  const role = target.getAttribute('role')
  const presses = role === 'button' ? event.key === 'Enter' || event.key === ' ' : role === 'link' && event.key === 'Enter'
  if (presses && target.tagName !== 'BUTTON' && target.tagName !== 'A') {
    event.preventDefault()
    target.click()
    return
  }
  const move = MOVES[event.key]
  const list = target.closest('[role="tablist"]')
  if (role !== 'tab' || !move || !list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')]
  const next = tabs[move(tabs.indexOf(target), tabs.length)]
  if (!next) return
  event.preventDefault()
  next.click()
  next.focus()
}

export const vWidgetKeys: Directive<HTMLElement> = {
  mounted: (el) => el.addEventListener('keydown', onKey),
  beforeUnmount: (el) => el.removeEventListener('keydown', onKey),
}

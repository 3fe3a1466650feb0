// Scrolling the page to one of its parts over a set time (the runtime scrolls by offsets only).

function scrollerOf(el: HTMLElement): HTMLElement | undefined {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return undefined
}

const ease = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

/** Brings the top of `el` to the top of its scrolling page in `ms`; resolves when there. */
export function scrollToElement(el: HTMLElement, ms: number): Promise<void> {
  const scroller = scrollerOf(el)
  if (!scroller) return Promise.resolve()
  const from = scroller.scrollTop
  const to = Math.min(scroller.scrollHeight - scroller.clientHeight, from + el.getBoundingClientRect().top - scroller.getBoundingClientRect().top)
  if (ms <= 0 || typeof requestAnimationFrame !== 'function') {
    scroller.scrollTop = to
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const start = performance.now()
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / ms)
      scroller.scrollTop = from + (to - from) * ease(t)
      if (t < 1) requestAnimationFrame(step)
      else resolve()
    }
    requestAnimationFrame(step)
  })
}

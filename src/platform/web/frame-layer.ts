// The full-screen layer the web platform shows another page in (the sandbox's consent screen,
// customer service, face verification): a bar with a back button and a title over a frame.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  return node
}

export interface FrameLayerOptions {
  /** Class of the layer; its back button has this class with `-${closeName}` added. */
  className: string
  closeName: string
  closeLabel: string
  title: string
  /** Class of the title, when it has one. */
  titleClass?: string
  src: string
  /** The frame's `allow` list, when the page needs a device. */
  allow?: string
  /** The back button or Escape: the caller decides what closing means. */
  onDismiss: () => void
}

export interface FrameLayer {
  frame: HTMLIFrameElement
  /** Takes the layer away and stops listening for Escape; resolves once it is gone and the tab's history is back at the screen's entry. */
  remove: () => Promise<void>
}

export interface LayerOptions {
  className: string
  closeName: string
  closeLabel: string
  title: string
  titleClass?: string
  /** what the layer shows under its bar */
  content: HTMLElement
  onDismiss: () => void
}

/** A full-screen layer over the app: a bar with a back button and a title over `content`. */
export function showLayer(options: LayerOptions): { remove: () => void } {
  // Above the app and its popups (Vant layers start at 2000)
  const layer = el('div', 'position:fixed;inset:0;z-index:5000;display:flex;flex-direction:column;background:#fff;')
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.className = options.className

  const bar = el(
    'div',
    'flex:none;display:flex;align-items:center;box-sizing:content-box;height:44px;padding-top:env(safe-area-inset-top);border-bottom:1px solid #eee;background:#fff;',
  )
  const back = el('button', 'flex:none;width:44px;height:44px;border:0;background:none;font-size:28px;line-height:44px;color:#333;cursor:pointer;padding:0;')
  back.type = 'button'
  back.setAttribute('aria-label', options.closeLabel)
  back.className = `${options.className}-${options.closeName}`
  back.textContent = '‹'
  const heading = el('div', 'flex:1;min-width:0;margin-right:44px;text-align:center;font-size:17px;font-weight:500;color:#333;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;')
  if (options.titleClass) heading.className = options.titleClass
  heading.textContent = options.title
  bar.append(back, heading)

  layer.append(bar, options.content)
  document.body.appendChild(layer)

  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') options.onDismiss()
  }
  back.addEventListener('click', () => options.onDismiss())
  document.addEventListener('keydown', onKey)

  return {
    remove() {
      document.removeEventListener('keydown', onKey)
      layer.remove()
    },
  }
}

/** Resolves once a same-origin frame's page has loaded (a page of another origin cannot be read: at once). */
function loaded(frame: HTMLIFrameElement): Promise<void> {
  let state: DocumentReadyState | undefined
  try {
    state = frame.contentDocument?.readyState
  } catch {
    state = undefined
  }
  if (state === undefined || state === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 2000)
    frame.addEventListener('load', () => {
      clearTimeout(timer)
      resolve()
    }, { once: true })
  })
}

export function showFrameLayer(options: FrameLayerOptions): FrameLayer {
  const frame = el('iframe', 'flex:1;width:100%;border:0;display:block;')
  if (options.allow) frame.setAttribute('allow', options.allow)
  frame.title = options.title
  frame.src = options.src
  // every page the provider's frame loads after its first (its own form's submit) is an entry of
  // the tab's history: they are taken back before the frame goes, so the address is the screen's
  // again and one Back leaves the screen, as the user expects
  let innerLoads = -1
  frame.addEventListener('load', () => void (innerLoads += 1))
  // a page loaded inside may answer the app before its own load event: the tab's history has grown by then
  const entriesBefore = history.length
  const { remove } = showLayer({ ...options, content: frame })
  return {
    frame,
    async remove() {
      // a page of ours that answered before its own load event: its entry counts once it has loaded
      await loaded(frame)
      const steps = Math.max(0, innerLoads, history.length - entriesBefore)
      if (steps === 0) return remove()
      frame.style.visibility = 'hidden'
      // the caller goes on only once the tab is back: a page that leaves at once would otherwise
      // move the history while the frame's own step back is still under way
      return new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer)
          remove()
          resolve()
        }
        // the frame loads its earlier page once the tab has gone back; a tab that cannot lets it go anyway
        const timer = setTimeout(done, 3000)
        frame.addEventListener('load', done, { once: true })
        history.go(-steps)
      })
    },
  }
}

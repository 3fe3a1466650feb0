/*
 * Builds the chooser from DOM nodes inside one layer and ties its whole life to a single promise.
 * The first load, typing, Enter and a tap on the error line all go through load, while the
 * own-position button runs its own search with an extra first row. These paths share the point
 * searched around, the debounce timer and a counter that tells a late answer from the newest one.
 * A failed search keeps the layer open; a tapped row or a dismissal ends it through finish.
 */
import type { Envelope } from '@contract/envelope'
import type { MapPlace } from '@contract/place'
import { failure, succeeded, type GeoPoint, type Outcome } from '../types'
import { el, showLayer } from './frame-layer'
import { sandboxAddress } from './sandbox-address'

// The place chooser of the web: no map tiles, but the places the sandbox's map knows, found by
// a name typed or by nearness to the phone's own position (GCJ-02). A chosen place resolves
// with its point, name and address; closing the layer resolves as cancelled.

export type ChosenPlace = GeoPoint & { name: string; address: string }

/** The cancel the chooser reports, in the words the pages already know. */
export const CHOOSER_CANCELLED = 'chooseLocation:fail cancel'

const SEARCH_DELAY_MS = 250

/**
 * Below 1000 the metres are shown as they are, from there on kilometres with one decimal: 999
 * gives 999m, 1000 gives 1.0km, 1530 gives 1.5km. An unknown distance leaves the text empty.
 */
const distanceText = (m: number | undefined): string => (m === undefined ? '' : m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`)

/**
 * Rejects on a network error, a body that is not JSON, an envelope code other than 200 or data
 * that is not an array, so callers need one catch for all of these. An empty keyword is still
 * sent, and without a point both coordinates are left out. An undefined baseUrl falls back to the
 * default in sandboxAddress.
 */
export async function searchPlaces(keyword: string, near: GeoPoint | undefined, baseUrl?: string): Promise<MapPlace[]> {
  const query = new URLSearchParams({ keyword })
  if (near) {
    query.set('lng', String(near.lng))
    query.set('lat', String(near.lat))
  }
  const res = await fetch(sandboxAddress(`/places?${query.toString()}`, baseUrl).href)
  const body = (await res.json()) as Partial<Envelope<MapPlace[]>>
  if (body.code !== 200 || !Array.isArray(body.data)) throw new Error('places')
  return body.data
}

export interface ChooserOptions {
  /** the point the list starts around (an address being edited) */
  near?: GeoPoint | undefined
  /**
   * Has to report a failure as an outcome with a message to show, not as a rejection: the button
   * awaits it outside its try block.
   */
  locate: () => Promise<Outcome<GeoPoint>>
  baseUrl?: string
}

export function choosePlace(options: ChooserOptions): Promise<Outcome<ChosenPlace>> {
  return new Promise((resolve) => {
    const content = el('div', 'flex:1;min-height:0;display:flex;flex-direction:column;background:#f5f6f8;')
    content.className = 'zvn-place-chooser__body'
    const searchRow = el('div', 'flex:none;padding:10px 12px;background:#fff;')
    const input = el('input', 'width:100%;box-sizing:border-box;height:36px;padding:0 14px;border:0;border-radius:18px;background:#f2f3f5;font-size:14px;outline:none;color:#222;')
    input.type = 'search'
    input.placeholder = '搜索地点'
    input.className = 'zvn-place-chooser__search'
    input.setAttribute('enterkeyhint', 'search')
    searchRow.append(input)

    const mine = el('button', 'flex:none;display:flex;flex-direction:column;align-items:flex-start;width:100%;padding:12px 16px;border:0;border-top:1px solid #f0f0f0;background:#fff;text-align:left;font-size:15px;color:var(--zvn-primary);cursor:pointer;')
    mine.type = 'button'
    mine.className = 'zvn-place-chooser__mine'
    const mineTitle = el('span', '')
    mineTitle.textContent = '◎ 使用我的位置'
    const mineNote = el('span', 'margin-top:2px;font-size:12px;color:#999;')
    mine.append(mineTitle, mineNote)

    const status = el('p', 'flex:none;margin:0;padding:16px;text-align:center;font-size:13px;color:#999;')
    status.className = 'zvn-place-chooser__status'
    // With min-height:0 the list can shrink below its content, so it scrolls by itself while the
    // search row and the button stay in place.
    const list = el('div', 'flex:1;min-height:0;overflow-y:auto;-webkit-overflow-scrolling:touch;')
    list.className = 'zvn-place-chooser__list'
    content.append(searchRow, mine, status, list)

    let around = options.near
    // Number of the latest search. Each search takes the next number and drops its answer if
    // another has started since: when search 1 answers after search 2 began, 1 !== 2 and the newer
    // list stays.
    let asked = 0
    let timer: ReturnType<typeof setTimeout> | undefined

    const { remove } = showLayer({
      className: 'zvn-place-chooser',
      closeName: 'close',
      closeLabel: '返回',
      title: '选择位置',
      content,
      // finish can be named here because function declarations are hoisted, but it reads remove,
      // which has a value only after showLayer has returned.
      onDismiss: () => finish(failure('cancelled', CHOOSER_CANCELLED)),
    })

    // Clearing the timer keeps a search still waiting on the debounce from starting after the
    // layer is gone.
    function finish(outcome: Outcome<ChosenPlace>): void {
      clearTimeout(timer)
      remove()
      resolve(outcome)
    }

    // A label changes only the text on show; a tap still resolves with place.name. Names and
    // addresses go in through textContent, so markup in them appears as plain characters.
    function row(place: MapPlace, label?: string): HTMLElement {
      const b = el('button', 'display:block;width:100%;padding:12px 16px;border:0;border-bottom:1px solid #f0f0f0;background:#fff;text-align:left;cursor:pointer;')
      b.type = 'button'
      b.className = 'zvn-place-chooser__place'
      const top = el('span', 'display:flex;justify-content:space-between;gap:8px;font-size:15px;color:#222;')
      const name = el('span', 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-weight:500;')
      name.textContent = label ?? place.name
      const far = el('span', 'flex:none;font-size:12px;color:#999;')
      far.textContent = distanceText(place.distance)
      top.append(name, far)
      const address = el('span', 'display:block;margin-top:2px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:12px;color:#999;')
      address.textContent = place.address
      b.append(top, address)
      b.addEventListener('click', () => finish(succeeded({ lng: place.lng, lat: place.lat, name: place.name, address: place.address })))
      return b
    }

    async function load(): Promise<void> {
      const ticket = ++asked
      const keyword = input.value.trim()
      status.textContent = '搜索中…'
      // A previous successful search may have hidden the line, so it has to be made visible before
      // progress or an error can be seen.
      status.style.display = ''
      try {
        const places = await searchPlaces(keyword, around, options.baseUrl)
        if (ticket !== asked) return
        list.replaceChildren(...places.map((p) => row(p)))
        status.textContent = places.length ? '' : '未找到相关地点'
        status.style.display = places.length ? 'none' : ''
      } catch {
        if (ticket !== asked) return
        // Empties the list so that results of an earlier keyword don't stand under the error.
        list.replaceChildren()
        status.textContent = '加载失败，请检查网络后重试'
      }
    }

    input.addEventListener('input', () => {
      // Each keystroke restarts the wait, so a search runs only after 250 ms without typing.
      clearTimeout(timer)
      timer = setTimeout(() => void load(), SEARCH_DELAY_MS)
    })
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        // Enter searches at once; the waiting timer is dropped or the same keyword would be
        // searched a second time.
        clearTimeout(timer)
        void load()
      }
    })
    status.addEventListener('click', () => {
      // The retry recognises the error by its opening words, so the message set in load must keep
      // starting with them.
      if (status.textContent?.startsWith('加载失败')) void load()
    })

    mine.addEventListener('click', async () => {
      mineNote.textContent = '正在定位…'
      const located = await options.locate()
      if (!located.ok) {
        mineNote.textContent = located.message
        return
      }
      mineNote.textContent = ''
      // Kept beyond this search: later keywords are also looked up around the located point
      // instead of options.near.
      around = located.value
      // Setting the value from code fires no input event, so no debounced load follows and the
      // search is made directly below.
      input.value = ''
      const ticket = ++asked
      try {
        const places = await searchPlaces('', around, options.baseUrl)
        if (ticket !== asked) return
        // The first answer counts as the nearest without any sorting here, so this leans on the
        // order the server returns. With no places at all, the row falls back to a general name
        // and an empty address.
        const nearest = places[0]
        // the position itself first, named by the nearest place the map knows
        const here: MapPlace = { name: nearest ? `${nearest.name}附近` : '我的位置', address: nearest?.address ?? '', lng: around.lng, lat: around.lat }
        list.replaceChildren(row(here, `当前位置：${here.name}`), ...places.map((p) => row(p)))
        status.style.display = 'none'
      } catch {
        status.textContent = '加载失败，请检查网络后重试'
      }
    })

    void load()
  })
}

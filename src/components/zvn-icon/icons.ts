// The app's icons, drawn on a 24 × 24 grid: lines in the text colour ('line'), shapes filled with
// it ('fill'), and marks cut out of a filled shape ('cut', drawn in white). Add a name here to use
// it as <ZvnIcon name="..." />; an icon costs a few dozen bytes and no font download.

export interface IconShape {
  d: string
  paint: 'line' | 'fill' | 'cut'
}

const line = (d: string): IconShape => ({ d, paint: 'line' })
const fill = (d: string): IconShape => ({ d, paint: 'fill' })
const cut = (d: string): IconShape => ({ d, paint: 'cut' })

const CIRCLE = 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19z'
const RING = 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17z'
const PIN = 'M12 21.5s-7-6.3-7-12a7 7 0 0 1 14 0c0 5.7-7 12-7 12z'
const PIN_HOLE = 'M12 12.2a2.7 2.7 0 1 0 0-5.4 2.7 2.7 0 0 0 0 5.4z'

export const ICONS = {
  arrow: [line('M9 5l7 7-7 7')],
  'arrow-left': [line('M15 4.5L7.5 12l7.5 7.5')],
  'arrow-down': [line('M6 9.5l6 6 6-6')],
  close: [line('M6 6l12 12M18 6L6 18')],
  ellipsis: [fill('M5 13.8a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6zM12 13.8a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6zM19 13.8a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6z')],
  success: [line('M5 12.5l4.5 4.5L19 7.5')],
  checked: [fill(CIRCLE), cut('M7.5 12.3l3.1 3.1 6-6.3')],
  clear: [fill(CIRCLE), cut('M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4')],
  location: [fill(PIN), cut(PIN_HOLE)],
  'location-o': [line(PIN), line(PIN_HOLE)],
  aim: [line(RING), line('M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4'), fill('M12 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4z')],
  'volume-o': [line('M4 9.5h3.5L12 5.5v13l-4.5-4H4z'), line('M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11')],
  'service-o': [line('M4.5 14v-2a7.5 7.5 0 0 1 15 0v2'), line('M4.5 13.5h3v5h-2a1 1 0 0 1-1-1zM19.5 13.5h-3v5h2a1 1 0 0 0 1-1z'), line('M16.5 18.5c0 1.5-1.5 2.5-4 2.5')],
  'clock-o': [line(RING), line('M12 7.5V12l3 2')],
  'info-o': [line(RING), line('M12 11v5.5'), fill('M12 9a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4z')],
  'underway-o': [line(RING), line('M10 8.5l5 3.5-5 3.5z')],
  'chat-o': [line('M4 5h16v11.5H9.5L5 20v-3.5H4z'), line('M8 10.5h8')],
  'medal-o': [line('M8.5 2.5h7L13.5 8h-3z'), line('M12 21.5a6 6 0 1 0 0-12 6 6 0 0 0 0 12z'), line('M12 13v4.5')],
} satisfies Record<string, IconShape[]>

export type IconName = keyof typeof ICONS

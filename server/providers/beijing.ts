// The providers read and write times as Beijing time (UTC+8, no daylight saving), whatever
// zone the host or the service runs in.

const pad = (n: number): string => String(n).padStart(2, '0')

/** yyyy-MM-dd HH:mm:ss in Beijing time. */
export function beijingDateTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** RFC 3339 with the +08:00 offset, as WeChat Pay writes times. */
export const beijingRfc3339 = (ms: number): string => `${beijingDateTime(ms).replace(' ', 'T')}+08:00`

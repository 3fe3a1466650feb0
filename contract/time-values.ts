// The service zone's wall clock, read the same way by the server and the app: a moment moved by
// the zone's offset, then read through Date's UTC getters, so the host's own zone never counts.

/** A wall-clock time. `month` 1-12, `weekday` 0 (Sunday) to 6. */
export interface WallParts {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
  weekday: number
}

/** The wall clock at `ms`, in a zone `offsetMs` ahead of UTC. */
export function wallParts(ms: number, offsetMs: number): WallParts {
  const d = new Date(ms + offsetMs)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

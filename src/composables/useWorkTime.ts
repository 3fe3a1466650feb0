// The working time and the workers' gender and age of a demand form, with the wheel that
// chooses the time: first the start ("下一步"), then the end ("确定"). "取消" turns the wheel
// back to the last confirmed choice. Shared by the demand form and the edit page, where the
// demand's stored time is kept as it is (on the minute, on any day) until the wheel chooses
// another: the wheel only knows half hours within its twelve days.
import { computed, reactive, ref, shallowRef } from 'vue'
import {
  bounds,
  clampPosition,
  clockText,
  dateLabel,
  dayTable,
  DEFAULT_AGE,
  earliestStart,
  hoursBetween,
  instantOf,
  latestStart,
  minimumEnd,
  positionOf,
  readStoredTime,
  readAge,
  readGender,
  requirementSummary,
  sendText,
  summaryPart,
  timeRefusal,
  turnedPosition,
  wheelColumns,
  WheelText,
  type Gender,
  type WheelMode,
  type WheelPosition,
} from '@/utils/work-time'
import { toast } from '@/utils/ui'

export interface WorkTimeOptions {
  /** the clock (tests pass their own) */
  now?: () => number
}

export function useWorkTime(options: WorkTimeOptions = {}) {
  const now = options.now ?? Date.now
  const table = dayTable(now())

  const start = ref<WheelPosition>({ day: 0, hour: 0, half: 0 })
  const end = ref<WheelPosition>({ day: 0, hour: 0, half: 0 })
  const labels = reactive({ startClock: '', endClock: '', startDateText: '', endDateText: '' })
  const durationHours = ref(2)
  const mode = ref<WheelMode>('start')
  const wheelOpen = ref(false)
  const gender = ref<Gender>('不限')
  const age = reactive({ min: DEFAULT_AGE.min as number, max: DEFAULT_AGE.max as number })

  // The positions as they were when the labels were last set: what "取消" goes back to, and
  // what the form shows and sends. Turning the columns moves only the wheel's own positions.
  const confirmed = shallowRef({ start: start.value, end: end.value })
  const remember = (): void => {
    confirmed.value = { start: { ...start.value }, end: { ...end.value } }
  }

  /** A stored working time sent back unchanged while the wheel has not chosen another. */
  const kept = shallowRef<{ start: number; end: number; startText: string; endText: string; hour: string }>()

  const startAt = computed(() => instantOf(table, start.value))
  const endAt = computed(() => instantOf(table, end.value))
  const confirmedStart = computed(() => instantOf(table, confirmed.value.start))
  const confirmedEnd = computed(() => instantOf(table, confirmed.value.end))

  function labelStart(instant: number): void {
    labels.startClock = clockText(instant)
    labels.startDateText = dateLabel(table, instant)
  }
  function labelEnd(instant: number): void {
    labels.endClock = clockText(instant)
    labels.endDateText = dateLabel(table, instant)
  }

  /** Both ends as instants: positions, labels and length from them. */
  function setTimes(s: number, e: number): void {
    start.value = positionOf(table, s)
    end.value = positionOf(table, e)
    labelStart(s)
    labelEnd(e)
    durationHours.value = hoursBetween(s, e)
    remember()
  }

  /** The earliest start and two hours of work. */
  function resetTimes(): void {
    kept.value = undefined
    const s = earliestStart(now())
    setTimes(s, minimumEnd(s))
  }
  resetTimes()

  const context = () => ({ table, mode: mode.value, start: start.value, now: now() })
  const columns = computed(() => wheelColumns(mode.value === 'start' ? start.value : end.value, context()))

  function openWheel(which: WheelMode = 'start'): void {
    mode.value = which
    if (which === 'start') {
      const t = now()
      const s = startAt.value
      if (s < earliestStart(t)) {
        start.value = positionOf(table, earliestStart(t))
        labelStart(earliestStart(t))
      } else if (s > latestStart(t)) {
        start.value = positionOf(table, latestStart(t))
        labelStart(latestStart(t))
      }
      const least = minimumEnd(startAt.value)
      if (endAt.value <= least) {
        end.value = positionOf(table, least)
        labelEnd(least)
        durationHours.value = 2
      }
      start.value = clampPosition(start.value, context())
    } else {
      end.value = clampPosition(end.value, context())
    }
    remember()
    wheelOpen.value = true
  }

  /** The columns were turned to these places. */
  function turn(indices: readonly number[]): void {
    const p = turnedPosition(indices, context())
    if (mode.value === 'start') start.value = p
    else end.value = p
  }

  /** "下一步": the start is confirmed and the end set two hours later. */
  function next(): void {
    const t = now()
    const s = startAt.value
    const { lower, upper } = bounds(table, 'start', start.value, t)
    if (s < lower) {
      toast(WheelText.startTooEarly)
      start.value = positionOf(table, lower)
      return
    }
    if (s > upper) {
      toast(WheelText.startTooLate)
      start.value = positionOf(table, upper)
      return
    }
    end.value = positionOf(table, minimumEnd(s))
    labelStart(s)
    labelEnd(minimumEnd(s))
    durationHours.value = 2
    remember()
    kept.value = undefined
    mode.value = 'end'
  }

  /** "确定": the end is confirmed and the wheel closes. */
  function confirmEnd(): void {
    const s = startAt.value
    const e = endAt.value
    if (e < minimumEnd(s)) {
      toast(WheelText.tooShort)
      return
    }
    labelEnd(e)
    durationHours.value = hoursBetween(s, e)
    remember()
    kept.value = undefined
    wheelOpen.value = false
  }

  /** "取消" (or a tap beside the wheel): back to the last confirmed choice. */
  function cancel(): void {
    wheelOpen.value = false
    // opening the wheel may have moved a stored time into its window: the stored one stands
    if (kept.value) {
      setTimes(kept.value.start, kept.value.end)
      return
    }
    start.value = { ...confirmed.value.start }
    end.value = { ...confirmed.value.end }
  }

  /**
   * A demand's stored working time (the edit page): shown and sent as stored until the wheel
   * confirms another. False, keeping the default time, when the texts are no valid time or
   * the end is not after the start.
   */
  function keepTimes(stored: { start_time?: unknown; end_time?: unknown; hour?: unknown }): boolean {
    const s = readStoredTime(stored.start_time)
    const e = readStoredTime(stored.end_time)
    if (!(e > s)) return false
    setTimes(s, e)
    const hour = typeof stored.hour === 'string' && stored.hour !== '' ? stored.hour : String(hoursBetween(s, e))
    kept.value = { start: s, end: e, startText: String(stored.start_time).trim(), endText: String(stored.end_time).trim(), hour }
    return true
  }

  const setGender = (g: Gender): void => {
    gender.value = g
  }
  const setAge = (range: { min: number; max: number }): void => {
    Object.assign(age, range)
  }

  /** Gender and age of a stored demand (a copy or an edit). */
  function setRequirements(stored: { sex?: unknown; age?: unknown }): void {
    gender.value = readGender(stored.sex)
    Object.assign(age, readAge(stored.age))
  }

  return {
    table,
    start,
    end,
    labels,
    durationHours,
    mode,
    wheelOpen,
    columns,
    gender,
    age,
    startAt,
    endAt,
    timeSummary: computed(() => `${summaryPart(kept.value?.start ?? confirmedStart.value)} - ${summaryPart(kept.value?.end ?? confirmedEnd.value)}`),
    requirementSummary: computed(() => requirementSummary(gender.value, age.min, age.max)),
    /** The fields a demand record takes from here. */
    recordFields: () => ({
      sex: gender.value,
      age: `${age.min}-${age.max}`,
      start_time: kept.value?.startText ?? sendText(confirmedStart.value),
      end_time: kept.value?.endText ?? sendText(confirmedEnd.value),
      hour: kept.value?.hour ?? String(durationHours.value),
    }),
    /** The wheel's refusal of the chosen time as it stands at this moment (it may have passed); a kept stored time is the server's to judge. */
    timeRefusal: () => (kept.value ? undefined : timeRefusal(confirmedStart.value, confirmedEnd.value, now())),
    openWheel,
    turn,
    next,
    confirmEnd,
    cancel,
    setTimes,
    resetTimes,
    keepTimes,
    setRequirements,
    setGender,
    setAge,
  }
}

export type WorkTime = ReturnType<typeof useWorkTime>

/** Dates as the shop's users read them: the calendar of China (UTC+8, no daylight saving). */
const offsetMs = 8 * 60 * 60 * 1000

function parts(ms: number): string[] {
  const iso = new Date(ms + offsetMs).toISOString()
  return [iso.slice(0, 4), iso.slice(5, 7), iso.slice(8, 10), iso.slice(11, 16)]
}

/** "2024.01.31" */
export function formatDay(ms: number): string {
  const [year, month, day] = parts(ms)
  return `${year}.${month}.${day}`
}

/** "2024.01.31 12:30" */
export function formatMinute(ms: number): string {
  const [year, month, day, time] = parts(ms)
  return `${year}.${month}.${day} ${time}`
}

/** "2024-01-31": the key of a calendar day, for once-a-day rules. */
export function dayKey(ms: number): string {
  const [year, month, day] = parts(ms)
  return `${year}-${month}-${day}`
}

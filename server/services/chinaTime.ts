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

/** The moment the China day "2024-01-31" begins, or undefined for a text that is no calendar day. */
export function dayStart(key: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined
  const start = Date.parse(`${key}T00:00:00Z`) - offsetMs
  return Number.isFinite(start) && dayKey(start) === key ? start : undefined
}

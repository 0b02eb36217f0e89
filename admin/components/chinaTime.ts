/**
 * Times in China time (UTC+8, no daylight saving), whatever zone the operator's computer is set
 * to: the shop's days, reports and audit trail all count in Beijing time.
 */
const offset = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** 1714492800000 → "2024-05-01 00:00:00"; "—" for no time. */
export function formatChinaTime(ms: number | null | undefined, withSeconds = true): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—'
  const d = new Date(ms + offset)
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` + (withSeconds ? `:${pad(d.getUTCSeconds())}` : '')
  return `${day} ${time}`
}

const written = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** "2024-05-01 00:00:00" (or "2024-05-01") read as China time, in ms; undefined for anything else. */
export function parseChinaTime(text: string): number | undefined {
  const match = written.exec(text.trim())
  if (!match) return undefined
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((part) => Number(part ?? 0))
  const ms = Date.UTC(year!, month! - 1, day!, hours, minutes, seconds) - offset
  // Date.UTC rolls "02-30" over into March: only a date that exists reads back as written.
  return formatChinaTime(ms).startsWith(text.trim().slice(0, 10)) ? ms : undefined
}

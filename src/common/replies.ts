/**
 * Readers for reply data as it arrives: a screen takes what it needs from a reply without
 * trusting its shape, so that a malformed reply shows empty fields instead of breaking the screen.
 */

export type Fields = Record<string, unknown>

/** A reply's fields as they may come: each one present or not, of any type. */
export type Loose<T> = { [K in keyof T]?: unknown } & Fields

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Texts and numbers as the server sent them; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The records of a list; a missing list or an entry that is no record counts as nothing. */
export function records<T = Fields>(value: unknown): Loose<T>[] {
  return Array.isArray(value) ? (value.filter(isRecord) as Loose<T>[]) : []
}

/** The birth date step's date handling: the picker's columns and the text the server takes. */

export const EARLIEST_BIRTHDAY = new Date(1900, 0, 1)

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as the date picker holds it: year, month and day as texts ("2012", "03", "09"). */
export function dateColumns(date: Date): string[] {
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
}

/** "YYYY-MM-DD" of the picked columns, or "" when they name no day of the calendar. */
export function birthdayText(columns: readonly string[]): string {
  const [year, month, day] = columns.map((part) => (/^\d+$/.test(part ?? '') ? Number(part) : NaN))
  if (year === undefined || month === undefined || day === undefined || [year, month, day].some(Number.isNaN)) return ''
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return ''
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`
}

/** Whether the saved birth date leaves a guardian's consent to be given before a purchase. */
export function needsGuardian(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { need?: unknown }).need === 'guardian'
}

/**
 * Amounts live as integer cents (and Tindle豆 as integer hundredths) everywhere inside the
 * server; these functions are the only crossings to and from the "12.30" form the client shows
 * and sends. None goes through a float: a number is read by its decimal writing.
 */

export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const digits = String(Math.abs(cents)).padStart(3, '0')
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

const yuanPattern = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/** A decimal with at most two places, split into its sign and its size in cents. */
function yuanParts(text: string): { negative: boolean; cents: number } | undefined {
  const match = yuanPattern.exec(text.trim())
  if (!match) return undefined
  const [, sign, whole, fraction = ''] = match
  return { negative: sign === '-', cents: Number(whole) * 100 + Number(fraction.padEnd(2, '0')) }
}

/** "12.3" → 1230. Throws a RangeError for anything but a decimal with at most two places. */
export function parseYuan(text: string): number {
  const parts = yuanParts(text)
  if (!parts) throw new RangeError(`not an amount: "${text}"`)
  if (!Number.isSafeInteger(parts.cents)) throw new RangeError(`amount too large: "${text}"`)
  return parts.negative && parts.cents !== 0 ? -parts.cents : parts.cents
}

/** A finite number as the decimal it is written as (19.9 → "19.9"); any other value as it is. */
function writtenForm(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
}

/**
 * An amount a user typed or a reply carries ("12", "12.3", " 12.30 ", 12.3) in cents, or null
 * for anything else: a sign, a third decimal, letters, an empty text. For a form to refuse and a
 * sum to skip, where a wrong amount must not be guessed at.
 */
export function unsignedCents(value: unknown): number | null {
  const written = writtenForm(value)
  const parts = typeof written === 'string' ? yuanParts(written) : undefined
  return parts && !parts.negative && Number.isSafeInteger(parts.cents) ? parts.cents : null
}

const decimalPattern = /^\s*(-)?(\d*)(?:\.(\d*))?\s*$/

/**
 * Any decimal writing of an amount in cents, signed or not, with digits missing on either side
 * of the point (".5", "5.") and a third decimal rounded half up, as a till would ("1.005" → 101);
 * null for what is no number at all. For amounts that are only shown or compared, where the
 * server stays the judge.
 */
export function roundedCents(value: unknown): number | null {
  const written = writtenForm(value)
  if (typeof written !== 'string') return null
  const match = decimalPattern.exec(written)
  if (!match || (match[2] === '' && !match[3])) return null
  const [, minus, whole, fraction = ''] = match
  const places = fraction.padEnd(3, '0')
  const cents = Number(whole || '0') * 100 + Number(places.slice(0, 2)) + (Number(places[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(cents)) return null
  return minus && cents !== 0 ? -cents : cents
}

/** Cents without the trailing zeros of their decimals: 3030 → "30.3", 3000 → "30", 1005 → "10.05". */
export function formatCentsTrimmed(cents: number): string {
  const [whole, fraction = ''] = formatCents(cents).split('.')
  const kept = fraction.replace(/0+$/, '')
  return kept ? `${whole}.${kept}` : whole!
}

/** How many decimals (0 to 2) an amount is written with: "19.90" → 2, "19.9" → 1, "20" → 0; 2 for a non-text. */
function decimalsOf(sample: unknown): number {
  if (typeof sample !== 'string') return 2
  const fraction = /\.(\d+)\s*$/.exec(sample)
  if (!fraction) return /^\s*\d+\s*$/.test(sample) ? 0 : 2
  return Math.min(fraction[1]!.length, 2)
}

/**
 * Cents written as `sample` is written, so that an amount worked out here looks like those the
 * server sent: with as many decimals as the sample where that loses nothing, two otherwise
 * (1500 like "20" → "15", 1550 like "20" → "15.50").
 */
export function formatCentsLike(cents: number, sample: unknown): string {
  const text = formatCents(cents)
  const decimals = decimalsOf(sample)
  if (decimals === 0 && cents % 100 === 0) return text.slice(0, -3)
  if (decimals === 1 && cents % 10 === 0) return text.slice(0, -1)
  return text
}

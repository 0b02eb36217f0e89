/**
 * Amounts live as integer cents (and Tindle豆 as integer hundredths) everywhere inside the
 * server; these two functions are the only crossings to and from the "12.30" form the client
 * shows and sends. Neither goes through a float.
 */

export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const digits = String(Math.abs(cents)).padStart(3, '0')
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

const yuanPattern = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/** "12.3" → 1230. Throws a RangeError for anything but a decimal with at most two places. */
export function parseYuan(text: string): number {
  const match = yuanPattern.exec(text.trim())
  if (!match) throw new RangeError(`not an amount: "${text}"`)
  const [, sign, whole, fraction = ''] = match
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) throw new RangeError(`amount too large: "${text}"`)
  return sign && cents !== 0 ? -cents : cents
}

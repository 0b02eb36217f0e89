/**
 * Compares dotted numeric versions segment by segment ("1.10.0" > "1.9.9"); missing segments
 * count as 0 ("1.3" equals "1.3.0"). Segments are compared as digit strings, so any length is exact.
 * Returns a negative number, 0 or a positive number.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.')
  const right = b.split('.')
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const x = (left[index] ?? '0').replace(/^0+(?=\d)/, '')
    const y = (right[index] ?? '0').replace(/^0+(?=\d)/, '')
    if (x.length !== y.length) return x.length - y.length
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

export const versionPattern = '^\\d{1,9}(\\.\\d{1,9}){0,5}$'

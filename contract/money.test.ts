// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatCents, formatCentsLike, formatCentsTrimmed, parseYuan, roundedCents, unsignedCents } from './money.ts'

// Padding to three digits keeps a whole part in front of the point: 5 becomes "005", split into
// "0" and "05".
describe('formatCents', () => {
  it.each([
    [1230, '12.30'],
    [0, '0.00'],
    [5, '0.05'],
    [99, '0.99'],
    [100, '1.00'],
    [-1230, '-12.30'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('shows %i cents as "%s"', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it.each([1.5, Number.NaN, Infinity])('refuses %s, which is not a whole number of cents', (value) => {
    expect(() => formatCents(value)).toThrow(RangeError)
  })
})

describe('parseYuan', () => {
  // `toBe` compares with Object.is, so "-0.00" must give plain 0; a negated zero would fail the
  // row.
  it.each([
    ['12.3', 1230],
    ['12.30', 1230],
    ['12', 1200],
    ['0.01', 1],
    ['0.1', 10],
    ['0.07', 7],
    ['-3.5', -350],
    ['-0.00', 0],
    [' 8.88 ', 888],
    ['19.99', 1999],
  ])('reads "%s" as %i cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents)
  })

  // The last text fits the pattern and is refused only afterwards, because its value times 100 is
  // past the safe integers; the others fail the pattern itself.
  it.each(['', 'abc', '12.345', '1,000', '1e3', '.5', '5.', '12.3.4', '99999999999999999'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseYuan(text)).toThrow(RangeError)
    },
  )

  it('round-trips amounts that floats would get wrong', () => {
    // Multiplying by 100 as a float would turn 0.29 into 28.999999999999996; the digits are read
    // separately instead.
    for (const cents of [1, 10, 29, 57, 110, 1005, 999_999]) expect(parseYuan(formatCents(cents))).toBe(cents)
  })
})

describe('unsignedCents', () => {
  // Numbers are read through String(), which writes -0 as "0", so the number passes while the text
  // "-0" below is refused for its sign.
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['12', 1200],
    [' 0.07 ', 7],
    ['0', 0],
    [12.3, 1230],
    [0.29, 29],
    [1.1, 110],
    [-0, 0],
  ])('reads %j as %i cents', (value, cents) => {
    expect(unsignedCents(value)).toBe(cents)
  })

  it.each(['-1.00', '-0', '+1', '12.345', '.5', '5.', '1,00', '1e3', '', ' ', 'abc', '99999999999999999', -5, 1.005, 1e21, Number.NaN, Infinity, null, undefined, true, {}])(
    'finds no amount in %j',
    (value) => {
      expect(unsignedCents(value)).toBeNull()
    },
  )
})

describe('roundedCents', () => {
  // Only the third decimal decides the rounding, and it works on the size before the sign is put
  // back: "1.0049" stays 100, "0.995" carries 99 + 1 into 100, and "-1.005" goes away from zero to
  // -101.
  it.each([
    ['19.90', 1990],
    ['20', 2000],
    ['.5', 50],
    ['5.', 500],
    [' 12.34 ', 1234],
    ['-3.5', -350],
    ['1.005', 101],
    ['1.0049', 100],
    ['0.995', 100],
    ['-1.005', -101],
    ['-0.00', 0],
    [19.9, 1990],
    [0.1, 10],
    [-2, -200],
  ])('reads %j as %i cents', (value, cents) => {
    expect(roundedCents(value)).toBe(cents)
  })

  // "", "." and "-" do match the pattern, since every part of it is optional; the separate check
  // for at least one digit turns them down.
  it.each(['', '.', '-', 'abc', '1.2.3', '1,00', '1e3', '99999999999999999999', Number.NaN, Infinity, null, undefined, false, []])(
    'finds no amount in %j',
    (value) => {
      expect(roundedCents(value)).toBeNull()
    },
  )
})

describe('formatCentsTrimmed', () => {
  // Zeros are stripped from the decimals alone, so 10000 keeps those of its whole part and gives
  // "100".
  it.each([
    [3030, '30.3'],
    [3000, '30'],
    [1005, '10.05'],
    [10000, '100'],
    [5, '0.05'],
    [0, '0'],
    [-350, '-3.5'],
  ])('shows %i cents as "%s"', (cents, text) => {
    expect(formatCentsTrimmed(cents)).toBe(text)
  })

  it('refuses what is not a whole number of cents', () => {
    expect(() => formatCentsTrimmed(0.5)).toThrow(RangeError)
  })
})

describe('formatCentsLike', () => {
  // A shorter form is used only if it drops nothing but zeros, so 1555 like "20.5" keeps both
  // decimals. "20.", "-20" and non-texts count as two-decimal samples.
  it.each([
    [1490, '19.90', '14.90'],
    [1500, '20', '15'],
    [1550, '20', '15.50'],
    [1550, '20.5', '15.5'],
    [1555, '20.5', '15.55'],
    [0, '20', '0'],
    [0, '0.00', '0.00'],
    [1500, ' 20 ', '15'],
    [1500, '20.', '15.00'],
    [1500, '-20', '15.00'],
    [1500, 20, '15.00'],
    [1500, undefined, '15.00'],
    [-1500, '20', '-15'],
  ])('shows %i cents like %j as "%s"', (cents, sample, text) => {
    expect(formatCentsLike(cents, sample)).toBe(text)
  })
})

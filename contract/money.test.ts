// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatCents, parseYuan } from './money.ts'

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

  it.each(['', 'abc', '12.345', '1,000', '1e3', '.5', '5.', '12.3.4', '99999999999999999'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseYuan(text)).toThrow(RangeError)
    },
  )

  it('round-trips amounts that floats would get wrong', () => {
    for (const cents of [1, 10, 29, 57, 110, 1005, 999_999]) expect(parseYuan(formatCents(cents))).toBe(cents)
  })
})

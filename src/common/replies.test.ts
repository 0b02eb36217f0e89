/*
 * Pins down how the reply readers treat input of the wrong shape: a list or null is no record, NaN
 * and booleans read as empty text, while the number 0 stays "0".
 */
import { describe, expect, it } from 'vitest'
import { isRecord, records, text } from './replies'

describe('reply readers', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it.each([
    ['12.30', '12.30'],
    [5, '5'],
    [0, '0'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ v: 1 }, ''],
    [true, ''],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })

  it('keeps only the records of a list', () => {
    // `[1]` is dropped because isRecord refuses arrays.
    expect(records([{ id: 1 }, null, 'x', [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(records({ id: 1 })).toEqual([])
  })
})

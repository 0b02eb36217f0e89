/*
 * Tables of inputs and expected results pin two pure helpers: one turns a share picture path into
 * a full address, the other maps a gift status to what the popup does.
 */
import { describe, expect, it } from 'vitest'
import { fullAddress, giftAnswer } from './sharemhWays'

describe('share picture address', () => {
  it.each([
    ['/uploads/share.png', 'https://shop.test/', 'https://shop.test/uploads/share.png'],
    ['uploads/share.png', 'https://shop.test/app/', 'https://shop.test/app/uploads/share.png'],
    ['https://cdn.example/a.png?x=1', 'https://shop.test/', 'https://cdn.example/a.png?x=1'],
    ['/uploads/a.png', '', '/uploads/a.png'],
    ['', 'https://shop.test/', ''],
  ])('%s on %s is %s', (url, base, expected) => {
    expect(fullAddress(url, base)).toBe(expected)
  })
})

describe('gift answer', () => {
  // Number('') and Number(null) are 0 and 'x' gives NaN, so none of them reaches 1 or 2.
  it.each([
    [1, 'show'],
    ['1', 'show'],
    [2, 'hide'],
    ['2', 'hide'],
    [0, 'keep'],
    ['', 'keep'],
    [null, 'keep'],
    [undefined, 'keep'],
    ['x', 'keep'],
  ] as const)('status %j → %s', (status, answer) => {
    expect(giftAnswer(status)).toBe(answer)
  })
})

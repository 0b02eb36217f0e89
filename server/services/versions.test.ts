// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compareVersions } from './versions.ts'

// Runs `compareVersions` on each pair in both argument orders and reads only the sign.
describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.3.4', '1.3.4', 0],
    ['1.3', '1.3.0', 0],
    ['1.3.4', '1.3.10', -1],
    ['2', '1.99.99', 1],
    ['1.03', '1.3', 0],
    ['0.0.1', '0', 1],
    ['10.0', '9.0', 1],
    ['123456789012345678901.0', '123456789012345678900.9', 1],
  ])('compares %s with %s as %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0)
  })
})

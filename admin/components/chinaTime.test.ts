/*
 * Runs the same pairs through the China time formatter and the parser, so each text must read back
 * to its exact instant.
 */
import { describe, expect, it } from 'vitest'
import { formatChinaTime, parseChinaTime } from './chinaTime.ts'

describe('China time', () => {
  // `Date.UTC` counts months from 0: 30 April 16:00 UTC plus 8 hours is 1 May 00:00.
  it.each([
    [Date.UTC(2024, 3, 30, 16, 0, 0), '2024-05-01 00:00:00'],
    [Date.UTC(2024, 11, 31, 15, 59, 59), '2024-12-31 23:59:59'],
    [Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-01 00:00:00'],
  ])('writes %i as %s whatever the computer zone', (ms, text) => {
    expect(formatChinaTime(ms)).toBe(text)
    expect(parseChinaTime(text)).toBe(ms)
  })

  it.each(['2024-02-30', '2024-13-01 00:00:00', '2024-05-01T00:00:00', '', 'yesterday'])('reads %j as no time', (text) => {
    expect(parseChinaTime(text)).toBeUndefined()
  })

  it('shows a dash for no time', () => {
    expect(formatChinaTime(null)).toBe('—')
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatAcceptTime, fulfilmentDelayMs, newExpressNo, preparingText, signedAfterMs, trackParcel, type TrackedParcel } from './carrier.ts'

const minute = 60 * 1000
// 2024-01-31 23:58:30 in China: the events run over midnight into the next day.
const sentAt = Date.UTC(2024, 0, 31, 15, 58, 30)
const parcel: TrackedParcel = { carrier: 'Tindle速运', express_no: 'TL0000001000001', sent_at: sentAt, city: '上海市', district: '浦东新区' }

describe('the sandbox carrier', () => {
  it('says the warehouse is packing a paid parcel until the carrier has it, with no trace of its own', () => {
    // One millisecond before `sent_at` the parcel is still with the warehouse. The single trace is
    // dated `fulfilmentDelayMs` before sending, and ahead of that moment there is no trace at all.
    expect(trackParcel(parcel, sentAt - 1)).toEqual({
      state: 0,
      order_data: { express: 'Tindle速运', express_no: 'TL0000001000001' },
      traces: [{ AcceptStation: preparingText, AcceptTime: formatAcceptTime(sentAt - fulfilmentDelayMs) }],
    })
    expect(trackParcel(parcel, sentAt - fulfilmentDelayMs - 1).traces).toEqual([])
  })

  // Events fall 0, 5, 15, 30 and 45 minutes after sending, and each counts from its exact
  // millisecond. The state turns from 2 to 3 together with the fifth event, and nothing changes
  // after that, even 30 days on.
  it.each([
    [0, 2, 1],
    [5 * minute - 1, 2, 1],
    [5 * minute, 2, 2],
    [15 * minute, 2, 3],
    [30 * minute, 2, 4],
    [45 * minute - 1, 2, 4],
    [45 * minute, 3, 5],
    [30 * 24 * 60 * minute, 3, 5],
  ])('at %i ms after sending, state %i with %i events', (after, state, events) => {
    const tracked = trackParcel(parcel, sentAt + after)
    expect(tracked.state).toBe(state)
    expect(tracked.traces).toHaveLength(events)
  })

  it('tells the whole journey newest first, in China time, naming the destination', () => {
    // Sent at 23:58:30, the parcel is on its way 5 minutes later, at 00:03:30 on 1 February, and
    // signed for after 45, at 00:43:30. The branch is named by city and district, the transit
    // centre by city alone.
    expect(trackParcel(parcel, sentAt + signedAfterMs).traces).toEqual([
      { AcceptStation: '【上海市浦东新区营业部】快件已签收，签收人：本人。感谢使用Tindle速运', AcceptTime: '2024-02-01 00:43:30' },
      { AcceptStation: '【上海市浦东新区营业部】快件正在派送中，派送员Tindle小哥将尽快为您送达', AcceptTime: '2024-02-01 00:28:30' },
      { AcceptStation: '【上海市转运中心】快件已到达上海市转运中心', AcceptTime: '2024-02-01 00:13:30' },
      { AcceptStation: '【Tindle仓储中心（杭州）】快件已发出，发往上海市', AcceptTime: '2024-02-01 00:03:30' },
      { AcceptStation: '【Tindle仓储中心（杭州）】快件已揽收', AcceptTime: '2024-01-31 23:58:30' },
    ])
  })

  it('answers the same parcel at the same time the same way, and never moves an event', () => {
    const times = [0, 7 * minute, 20 * minute, 50 * minute].map((after) => sentAt + after)
    // The copy shows that the answer depends on the parcel's values and not on the object passed.
    for (const now of times) expect(trackParcel({ ...parcel }, now)).toEqual(trackParcel(parcel, now))
    const later = trackParcel(parcel, sentAt + 50 * minute).traces
    const earlier = trackParcel(parcel, sentAt + 20 * minute).traces
    // Traces are newest first, so the shared history is the tail: 5 events at 50 minutes against 3
    // at 20, compared from index 2.
    expect(later.slice(later.length - earlier.length)).toEqual(earlier)
  })

  it('writes times with seconds on the calendar of China', () => {
    // 16:00:07 UTC plus 8 hours crosses into the new year, and midnight is written as 00, not 24.
    expect(formatAcceptTime(Date.UTC(2024, 11, 31, 16, 0, 7))).toBe('2025-01-01 00:00:07')
  })

  it('numbers parcels "TL" and 13 digits', () => {
    // `Array.from` calls `newExpressNo` with undefined and the index, so any parameters it takes
    // would be filled with these.
    const numbers = Array.from({ length: 200 }, newExpressNo)
    for (const number of numbers) expect(number).toMatch(/^TL\d{13}$/)
    expect(new Set(numbers).size).toBe(200)
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatLogLine } from './logFormat.ts'

describe('the console log', () => {
  // The clock is matched by shape or left out, because `toTimeString` gives local time, which
  // varies with the machine's zone. Levels are padded to five characters before the joining space,
  // so `info` is followed by two spaces and `error` by one.
  it.each([
    [
      'a request line',
      { level: 30, time: Date.UTC(2026, 0, 1, 1, 2, 3), msg: 'request refused', req: { method: 'GET', url: '/api/v1/x' }, status: 400 },
      /^\d\d:\d\d:\d\d info {2}request refused GET \/api\/v1\/x status=400\n$/,
    ],
    [
      'a line of a request with its id',
      { level: 40, time: 0, msg: 'request completed', reqId: '5f3a9c', req: { method: 'POST', url: '/api/v1/x' }, status: 500 },
      / warn {2}request completed POST \/api\/v1\/x id=5f3a9c status=500\n$/,
    ],
    ['a sandbox code', { level: 30, time: 0, msg: 'sandbox SMS to 139****5678 (register): 486275' }, / info {2}sandbox SMS to 139\*\*\*\*5678 \(register\): 486275\n$/],
    ['an error with its stack', { level: 50, time: 0, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, / error request failed\nError: boom\n {4}at x\n$/],
  ])('writes %s as one plain line', (_case, record, expected) => {
    // `formatLogLine` takes serialized text, so each record is stringified first.
    expect(formatLogLine(JSON.stringify(record))).toMatch(expected)
  })

  // `JSON.parse` throws on this text, and the fallback adds the newline it lacks.
  it('passes a line that is not a record as it is', () => {
    expect(formatLogLine('plain text')).toBe('plain text\n')
  })
})

const levelNames: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const skipped = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'err'])

/**
 * The log as a person at the console reads it: one line per record, time, level, message and
 * the rest as key=value, instead of JSON. A line that is not a log record passes as it is.
 */
export function formatLogLine(line: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`
  }
  const time = new Date(typeof record.time === 'number' ? record.time : Date.now()).toTimeString().slice(0, 8)
  const level = (levelNames[record.level as number] ?? 'info').padEnd(5)
  const parts = [time, level, String(record.msg ?? '')]
  const req = record.req as { method?: string; url?: string } | undefined
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`)
  // The request's id, as the shopper's error and the rows it wrote name it.
  if (typeof record.reqId === 'string') parts.push(`id=${record.reqId}`)
  for (const [key, value] of Object.entries(record)) {
    if (!skipped.has(key)) parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  }
  const err = record.err as { stack?: string; message?: string } | undefined
  const stack = err ? `\n${err.stack ?? err.message ?? ''}` : ''
  return `${parts.join(' ')}${stack}\n`
}

export const consoleLogStream = { write: (line: string) => void process.stdout.write(formatLogLine(line)) }

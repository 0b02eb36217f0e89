import type { FastifyReply } from 'fastify'

/**
 * Answers a CSV file to download: UTF-8 with a byte-order mark, which spreadsheets need to read
 * Chinese, and CRLF lines. `filename` is ours, never the caller's.
 */
export function sendCsv(reply: FastifyReply, filename: string, lines: readonly string[]): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${filename}"`)
    .send(`\uFEFF${lines.join('\r\n')}\r\n`)
}

import type { FastifyReply } from 'fastify'

/**
 * Answers CSV lines as a download: a byte-order mark first, so that a spreadsheet opened on a
 * Chinese desktop reads the text as UTF-8. The name is the server's own, never input.
 */
export function sendCsv(reply: FastifyReply, name: string, lines: readonly string[]) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .send(`\uFEFF${lines.join('\r\n')}\r\n`)
}

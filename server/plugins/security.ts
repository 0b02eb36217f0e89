import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'

/**
 * What the built client needs and nothing more: its own scripts (none inline), styles (Vue and
 * the control kit set style attributes), pictures also as data: and blob: addresses, the API on
 * the same origin, the customer-service chat in a frame.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The app's own page: what the browser opens, as opposed to the API and the pictures. */
function isAppPage(url: string): boolean {
  const path = url.split('?', 1)[0]
  return path === '/' || path === '/index.html'
}

export function setupSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (isAppPage(request.url)) {
      reply.header('Content-Security-Policy', appContentSecurityPolicy)
      reply.header('X-Frame-Options', 'DENY')
    }
    // A signed-in user's data must not stay in a shared cache or the browser's history cache.
    if (request.optionalUser) reply.header('Cache-Control', 'no-store')
    return payload
  })
}

const clientErrorReplies: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
}

/**
 * A request Node's parser refuses before Fastify sees it (a malformed request line, a bad
 * Content-Length, headers too large, too slow) still gets the envelope, then the connection ends.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, msg] = clientErrorReplies[error.code ?? ''] ?? [400, 'Bad Request', '请求格式错误']
  const body = JSON.stringify({ code: status, msg } satisfies ResponseEnvelope)
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  )
}

import type { FastifyRequest } from 'fastify'

const secretKey = /token|pass|pwd|code|yzm|sign|secret|auth/i

/** The request URL with the values of secret-looking query parameters blanked. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?')
  if (question < 0) return url
  const query = url
    .slice(question + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0]
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        // Keep the raw key; a malformed one is still worth seeing in the log.
      }
      return secretKey.test(name) ? `${key}=[redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, question)}?${query}`
}

/**
 * Request lines carry method, URL and address only: headers (Authorization) and bodies
 * (passwords, codes) never reach the log.
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
  },
}

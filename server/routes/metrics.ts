import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'
import { parseAddressList, type AddressList } from '../addressList.ts'

export const metricsPath = '/metrics'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** `METRICS_ALLOW` and `METRICS_TOKEN` as one check: an allowed address, or the bearer token when one is set. */
function metricsAccess(allow: string, token: string | undefined): (request: FastifyRequest) => boolean {
  const allowed: AddressList = allow === 'none' ? () => false : parseAddressList(allow)
  const expected = token === undefined ? undefined : digest(token)
  return (request) => {
    if (allowed(request.ip)) return true
    const header = request.headers.authorization
    if (expected === undefined || typeof header !== 'string' || !header.startsWith('Bearer ')) return false
    // Compared as digests of one length, so that the time taken tells nothing of the token.
    return timingSafeEqual(digest(header.slice('Bearer '.length)), expected)
  }
}

/** The Prometheus text of this instance's metrics, for the addresses and token the settings name. */
export default async function metricsRoutes(app: FastifyInstance) {
  const mayRead = metricsAccess(app.config.METRICS_ALLOW, app.config.METRICS_TOKEN)
  app.get(metricsPath, async (request, reply) => {
    if (!mayRead(request)) return reply.code(403).send({ code: 403, msg: '没有权限' } satisfies ResponseEnvelope)
    return reply.header('Content-Type', app.metrics.registry.contentType).header('Cache-Control', 'no-store').send(await app.metrics.registry.metrics())
  })
}

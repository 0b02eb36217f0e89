import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { parseAddressList } from '../addressList.ts'
import { methodLabel } from '../metrics.ts'
import { runInContext } from '../requestContext.ts'

export const requestIdHeader = 'x-request-id'

/** What a proxy's id may look like (a UUID, hex, a trace id); anything else is replaced, never logged. */
const acceptableId = /^[A-Za-z0-9._:-]{1,64}$/

/**
 * Fastify's `genReqId`: the `X-Request-Id` of a trusted proxy (`TRUST_PROXY`: the connection
 * comes from one of its addresses), so that one id follows a request through the proxy's log
 * and ours; otherwise a new one. A client's own header is never taken: it could name another
 * shopper's request and send support to the wrong log.
 */
export function requestIdGenerator(trustProxy: string | undefined): (raw: IncomingMessage) => string {
  const trusted = trustProxy === undefined ? () => false : trustProxy.toLowerCase() === 'true' ? () => true : parseAddressList(trustProxy)
  return (raw) => {
    const given = raw.headers[requestIdHeader]
    if (typeof given === 'string' && acceptableId.test(given) && trusted(raw.socket.remoteAddress)) return given
    return randomBytes(8).toString('hex')
  }
}

/**
 * Every request answers its id in `X-Request-Id`, and its work runs with the id and the app's
 * metrics in reach (requestContext.ts): the hooks, the body's parsing and the handler all run
 * on from the `done` called inside the context.
 */
export function setupRequestTrace(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(requestIdHeader, request.id)
    runInContext({ requestId: request.id, metrics: app.metrics }, done)
  })

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the address asked for: one series per route, not per order id.
    const route = request.routeOptions.url ?? 'unmatched'
    const labels = { method: methodLabel(request.method), route, status: String(reply.statusCode) }
    app.metrics.requests.inc(labels)
    app.metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000)
  })
}

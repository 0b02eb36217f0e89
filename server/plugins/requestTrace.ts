import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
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
 * metrics in reach (requestContext.ts). The context is entered again after the body is read,
 * since the body's stream events come from outside it.
 */
export function setupRequestTrace(app: FastifyInstance): void {
  const enter = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) =>
    runInContext({ requestId: request.id, metrics: app.metrics }, done)
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(requestIdHeader, request.id)
    enter(request, reply, done)
  })
  app.addHook('preValidation', enter)
  app.addHook('preHandler', enter)

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the address asked for: one series per route, not per order id.
    const route = request.routeOptions.url ?? 'unmatched'
    const labels = { method: methodLabel(request.method), route, status: String(reply.statusCode) }
    app.metrics.requests.inc(labels)
    app.metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000)
  })
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { displacesIdMaxLength, displacesIdPattern } from '../../services/mall/exchange.ts'

/** The marked warehouse goods of an exchange ("12,15"), as every exchange request carries them. */
export const displacesIdSchema = { type: 'string', maxLength: displacesIdMaxLength, pattern: displacesIdPattern } as const

/** The same, or "" (and nothing) outside the exchange mall. */
export const optionalDisplacesIdSchema = { anyOf: [displacesIdSchema, { type: 'string', maxLength: 0 }] } as const

/** The marked goods of a request, or undefined when it carries none. */
export function displacesIdOf(input: unknown): string | undefined {
  const value = (input as { displaces_id?: unknown } | undefined)?.displaces_id
  return typeof value === 'string' && value !== '' ? value : undefined
}

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

/**
 * For a route that answers signed out too: with marked goods it prices against a user's
 * warehouse, so it asks for a sign-in then as every route of the user's does; without them it
 * runs `otherwise` (by default nothing).
 */
export function userWhenTradingIn(app: FastifyInstance, otherwise?: PreHandler): PreHandler {
  return async (request, reply) => {
    if (displacesIdOf(request.query) !== undefined) return app.requireUser(request, reply)
    return otherwise ? otherwise(request, reply) : undefined
  }
}

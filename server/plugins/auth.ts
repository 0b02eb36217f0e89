import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'
import type { User } from '../db/account/userRepository.ts'
import { authenticateToken, bearerToken } from '../services/account/tokens.ts'
import { UserTurns } from './userTurns.ts'

export type AuthUser = User

type AuthPreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

declare module 'fastify' {
  interface FastifyInstance {
    /** `preHandler: app.requireUser`: answers 406 unless signed in; then `request.user` is set. */
    requireUser: AuthPreHandler
    /** `preHandler: app.optionalUser`: `request.optionalUser` is the signed-in user or null. */
    optionalUser: AuthPreHandler
  }
  interface FastifyRequest {
    /** The signed-in user, on routes with `preHandler: app.requireUser`. */
    readonly user: AuthUser
    optionalUser: AuthUser | null
  }
}

export function setupAuth(app: FastifyInstance): void {
  app.decorateRequest('optionalUser', null)
  app.decorateRequest('user', {
    getter(this: FastifyRequest): AuthUser {
      if (!this.optionalUser) throw new Error(`request.user read on ${this.url} without app.requireUser`)
      return this.optionalUser
    },
  })

  const turns = new UserTurns(app.config.USER_CONCURRENCY)

  /** The signed-in user, once one of the user's turns is free; the turn ends with the reply. */
  const identify = async (request: FastifyRequest, reply: FastifyReply): Promise<AuthUser | null> => {
    const user = (await authenticateToken(app.db, bearerToken(request.headers.authorization))) ?? null
    if (!user) return null
    // Listening before the wait: a phone that gives up while waiting must not keep the turn.
    let leave: (() => void) | undefined
    let closed = false
    reply.raw.once('close', () => {
      closed = true
      leave?.()
    })
    leave = await turns.enter(user.id)
    if (closed) leave()
    return user
  }

  app.decorate('optionalUser', async (request: FastifyRequest, reply: FastifyReply) => {
    request.optionalUser = await identify(request, reply)
    return undefined
  })

  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    request.optionalUser = await identify(request, reply)
    if (request.optionalUser) return undefined
    const envelope: ResponseEnvelope = { code: 406, msg: '请先登录', page_path: app.config.LOGIN_PAGE_PATH }
    return reply.code(200).send(envelope)
  })
}

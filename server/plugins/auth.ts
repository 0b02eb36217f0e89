import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { accountFrozenText } from '#contract/accountTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import type { User } from '../db/account/userRepository.ts'
import { authenticateToken, bearerToken, isTokenOfFrozenAccount } from '../services/account/tokens.ts'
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

  /**
   * The signed-in user, once one of the user's turns is free; the turn ends with the reply.
   * 'frozen' for a token of a frozen account: its sessions ended, and the phone is told why.
   */
  const identify = async (request: FastifyRequest, reply: FastifyReply): Promise<AuthUser | null | 'frozen'> => {
    const raw = bearerToken(request.headers.authorization)
    const user = (await authenticateToken(app.db, raw)) ?? null
    if (!user) return (await isTokenOfFrozenAccount(app.db, raw)) ? 'frozen' : null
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

  const signInAgain = (reply: FastifyReply, msg: string) => {
    const envelope: ResponseEnvelope = { code: 406, msg, page_path: app.config.LOGIN_PAGE_PATH }
    return reply.code(200).send(envelope)
  }

  // Signed out is what a frozen account is where that is allowed: the sign-in screen's own
  // requests (a code for a number) still carry the dead token and must go through.
  app.decorate('optionalUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await identify(request, reply)
    request.optionalUser = user === 'frozen' ? null : user
    return undefined
  })

  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await identify(request, reply)
    if (user === 'frozen') return signInAgain(reply, accountFrozenText)
    request.optionalUser = user
    if (request.optionalUser) return undefined
    return signInAgain(reply, '请先登录')
  })
}

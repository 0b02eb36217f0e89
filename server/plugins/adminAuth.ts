import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { adminCodes, adminPrefix, adminTexts, operatorRoles, type OperatorRole } from '#contract/admin/common.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import type { Actor } from '../services/admin/audit.ts'
import { authenticateOperator, type SignedIn } from '../services/admin/signIn.ts'
import { bearerToken } from '../services/account/tokens.ts'

/**
 * Who may call a back-office route: its roles, or `signedOut` for the sign-in itself. Every
 * route under the prefix names one or the other; a route that names neither fails to register.
 */
export type AdminAccess = readonly OperatorRole[] | 'signedOut'

declare module 'fastify' {
  interface FastifyContextConfig {
    admin?: AdminAccess
    /** Answers while the operator still has to replace a one-time password (`me`, `me/password`, sign-out). */
    beforePasswordChange?: boolean
  }
  interface FastifyRequest {
    /** The signed-in operator and session, on back-office routes with roles. */
    readonly operator: SignedIn
    signedInOperator: SignedIn | null
    /** The operator and address, as the audit trail records them. */
    readonly actor: Actor
  }
}

/** Every role that reads: the owner and the auditor read everything. */
export function readers(...roles: OperatorRole[]): readonly OperatorRole[] {
  return [...new Set<OperatorRole>(['owner', 'auditor', ...roles])]
}

/** Every role that writes: the owner writes everything, the auditor nothing. */
export function writers(...roles: OperatorRole[]): readonly OperatorRole[] {
  return [...new Set<OperatorRole>(['owner', ...roles])]
}

export const everyRole: readonly OperatorRole[] = operatorRoles

function refuse(reply: FastifyReply, code: number, msg: string): FastifyReply {
  return reply.code(code === adminCodes.passwordChangeRequired ? 200 : code).send({ code, msg } satisfies ResponseEnvelope)
}

export function setupAdminAuth(app: FastifyInstance): void {
  app.decorateRequest('signedInOperator', null)
  app.decorateRequest('operator', {
    getter(this: FastifyRequest): SignedIn {
      if (!this.signedInOperator) throw new Error(`request.operator read on ${this.url}, a route without roles`)
      return this.signedInOperator
    },
  })
  app.decorateRequest('actor', {
    getter(this: FastifyRequest): Actor {
      const operator = this.signedInOperator?.operator
      return { id: operator?.id ?? null, name: operator?.name ?? '', address: this.ip }
    },
  })

  const check = (access: readonly OperatorRole[], beforePasswordChange: boolean) =>
    async function requireOperator(request: FastifyRequest, reply: FastifyReply) {
      const signedIn = await authenticateOperator(app.db, bearerToken(request.headers.authorization), app.config.ADMIN_SESSION_IDLE_HOURS)
      if (!signedIn) return refuse(reply, adminCodes.signInRequired, adminTexts.signInRequired)
      request.signedInOperator = signedIn
      if (signedIn.operator.must_change_password === 1 && !beforePasswordChange) {
        return refuse(reply, adminCodes.passwordChangeRequired, adminTexts.passwordChangeRequired)
      }
      if (!access.includes(signedIn.operator.role)) return refuse(reply, adminCodes.forbidden, adminTexts.forbidden)
      return undefined
    }

  // The check runs first of all, before the body is even parsed: a refused caller learns
  // nothing of what the route would have said about its input.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith(adminPrefix)) return
    const access = route.config?.admin
    if (access === undefined) throw new Error(`${route.method} ${route.url} names no roles (config.admin)`)
    if (access === 'signedOut') return
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [check(access, route.config?.beforePasswordChange === true), ...hooks]
  })
}

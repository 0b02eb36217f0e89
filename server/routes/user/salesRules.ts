import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { BirthdayData, GuardianData, LimitsData } from '#contract/salesRulesTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, maxWhole, ok, querySchema } from '../../api.ts'
import { expireStaleBoxOrders } from '../../services/box/boxOrders.ts'
import { confirmGuardian, setBirthday } from '../../services/box/guardian.ts'
import { limitsData, setLimits } from '../../services/box/spendingLimits.ts'

/**
 * The two limits take a yuan text or number and a count or digits. Their form is checked by the
 * service, whose messages name the rule; the schema only bounds a text's size.
 */
const limitField = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number', minimum: -maxWhole, maximum: maxWhole }] } as const

/** The spending limits, the birth date and the guardian's consent. */
export default async function salesRuleRoutes(app: FastifyInstance) {
  app.get<{ Reply: ResponseEnvelope<LimitsData> }>(
    apiPath(endpoints.rules.limits),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) => {
      // What today took counts payable orders only: those whose payment time is up go first.
      await expireStaleBoxOrders(app.db, request.user.id)
      return ok(await limitsData(app.db, request.user.id))
    },
  )

  app.post<{ Body: { day_amount: unknown; day_openings: unknown }; Reply: ResponseEnvelope<LimitsData> }>(
    apiPath(endpoints.rules.limits),
    {
      schema: {
        querystring: querySchema(),
        body: { type: 'object', properties: { day_amount: limitField, day_openings: limitField }, required: ['day_amount', 'day_openings'] },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      await expireStaleBoxOrders(app.db, request.user.id)
      return ok(await setLimits(app.db, request.user.id, request.body), '已保存')
    },
  )

  app.post<{ Body: { birthday: string }; Reply: ResponseEnvelope<BirthdayData> }>(
    apiPath(endpoints.rules.birthday),
    {
      schema: {
        querystring: querySchema(),
        body: { type: 'object', properties: { birthday: { type: 'string', maxLength: 32 } }, required: ['birthday'] },
      },
      preHandler: app.requireUser,
    },
    async (request) => ok(await setBirthday(app.db, request.user.id, request.body.birthday), '已保存'),
  )

  app.post<{ Body: { mobile?: string; captcha?: string }; Reply: ResponseEnvelope<GuardianData> }>(
    apiPath(endpoints.rules.guardian),
    {
      schema: {
        querystring: querySchema(),
        body: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 }, captcha: { type: 'string', maxLength: 16 } } },
      },
      preHandler: app.requireUser,
    },
    async (request) => ok(await confirmGuardian(app.db, request.user, { ...request.body, smsProvider: app.config.SMS_PROVIDER }), '监护人已同意'),
  )
}

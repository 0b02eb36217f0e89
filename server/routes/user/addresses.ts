import type { FastifyInstance } from 'fastify'
import type { AddressListData, AddressSaveData } from '#contract/warehouseTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, optionalIdSchema, pageSchema, querySchema, wholeSchema } from '../../api.ts'
import { addressRules, deleteAddress, listAddresses, saveAddress, type AddressInput } from '../../services/account/addresses.ts'
import { regionTreeReply } from '../../services/account/regions.ts'

/** Lengths here only keep absurd bodies out; the service checks the content and says what is wrong. */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const regionCode = text(12)

export default async function addressRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { page: number; pagesize: number; type?: string }; Reply: ResponseEnvelope<AddressListData> }>(
    apiPath(endpoints.user.addressList),
    {
      schema: {
        querystring: querySchema({
          page: pageSchema,
          pagesize: { ...wholeSchema(1, addressRules.maxPageSize), default: addressRules.defaultPageSize },
          // The picking screens send 1, the user centre nothing; the list is the same for both.
          type: text(16),
        }),
      },
      preHandler: app.requireUser,
    },
    async (request) => ok(await listAddresses(app.db, request.user.id, request.query.page, request.query.pagesize)),
  )

  app.post<{ Body: AddressInput; Reply: ResponseEnvelope<AddressSaveData> }>(
    apiPath(endpoints.user.addAddress),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: {
            // "" or 0 from a form that has no address to change yet: a new address.
            id: optionalIdSchema,
            name: text(200),
            mobile: text(32),
            province_id: regionCode,
            city_id: regionCode,
            district_id: regionCode,
            detail: text(1000),
            is_default: { type: 'integer', enum: [0, 1], default: 0 },
          },
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const outcome = await saveAddress(app.db, request.user.id, request.body)
      return ok(outcome.data, outcome.msg)
    },
  )

  // A GET that deletes: the address must be the signed-in user's, which the service checks.
  app.get<{ Querystring: { id: number }; Reply: ResponseEnvelope<Record<string, never>> }>(
    apiPath(endpoints.user.delAddress),
    {
      schema: { querystring: querySchema({ id: idSchema }, ['id']) },
      preHandler: app.requireUser,
    },
    async (request) => {
      const outcome = await deleteAddress(app.db, request.user.id, request.query.id)
      return ok(outcome.data, outcome.msg)
    },
  )

  // Public data, the same for everyone; the text is made once and sent as it is.
  app.get(apiPath(endpoints.user.cityList), { schema: { querystring: querySchema() } }, async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'public, max-age=86400').send(regionTreeReply()),
  )
}

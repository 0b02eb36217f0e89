import { maxWhole, wholeSchema } from '../../api.ts'

/**
 * A picture address: the shop's own files under /uploads/, or an https address. Nothing that
 * could leave an attribute or name another scheme.
 */
export const pictureSchema = { type: 'string', pattern: '^(/uploads/|https://)[^\\s"\'<>\\\\]+$', maxLength: 500 } as const
const picturesSchema = { type: 'array', items: pictureSchema, maxItems: 12 } as const
/** Description HTML, kept as written; every screen sanitizes it before rendering. */
const detailSchema = { type: 'string', maxLength: 20_000 } as const
const centsSchema = wholeSchema(0, 100_000_000)
// One type list, not anyOf: the coercion of types would read a null as 0 in an integer branch.
const momentOrNone = { type: ['integer', 'null'], minimum: 0, maximum: maxWhole } as const

export const boxGoodsBody = {
  type: 'object',
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 60 },
    icon: pictureSchema,
    big_pics: picturesSchema,
    detail: detailSchema,
    price_cents: centsSchema,
    recovery_integral: centsSchema,
    displace_cents: centsSchema,
  },
  required: ['title', 'icon', 'big_pics', 'detail', 'price_cents', 'recovery_integral', 'displace_cents'],
  additionalProperties: false,
} as const

export const boxBody = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 40 },
    cover_pic: pictureSchema,
    big_pics: picturesSchema,
    detail: detailSchema,
    price_cents: wholeSchema(1, 100_000_000),
    list_price_cents: wholeSchema(1, 100_000_000),
    three_price_cents: wholeSchema(1, 100_000_000),
    five_price_cents: wholeSchema(1, 100_000_000),
    sort: wholeSchema(0, 1_000_000),
    sale_starts_at: momentOrNone,
    sale_ends_at: momentOrNone,
  },
  required: ['name', 'cover_pic', 'big_pics', 'detail', 'price_cents', 'list_price_cents', 'three_price_cents', 'five_price_cents', 'sort', 'sale_starts_at', 'sale_ends_at'],
  additionalProperties: false,
} as const

/**
 * The publish file of the command line, as a body. Odds, goods ids and the guarantee's count
 * are left to the publishing rules, so that a draft hears what is wrong with them in the words
 * the command line uses ("须为0-100000的整数"); an effective time is milliseconds or an ISO time.
 */
export const oddsDraftBody = {
  type: 'object',
  properties: {
    levels: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        properties: {
          name: { type: 'string', maxLength: 20 },
          icon: pictureSchema,
          prizes: { type: 'array', maxItems: 100, items: { type: 'object', required: ['goods_id'] } },
        },
        required: ['name', 'odds', 'prizes'],
      },
    },
    guarantee: { anyOf: [{ type: 'null' }, { type: 'object', properties: { level: { type: 'string', maxLength: 20 } }, required: ['count', 'level'] }] },
    effective_at: { anyOf: [wholeSchema(0), { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$' }] },
  },
  required: ['levels'],
} as const

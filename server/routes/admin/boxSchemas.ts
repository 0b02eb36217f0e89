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
const momentOrNone = { anyOf: [wholeSchema(0), { type: 'null' }] } as const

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
 * A number the publishing rules judge themselves, so that a draft hears what is wrong in their
 * words ("须为0-100000的整数"); the schema only keeps it within what JavaScript counts exactly.
 */
const judgedNumber = { type: 'number', minimum: -maxWhole, maximum: maxWhole } as const

/** The publish file of the command line, as a body. */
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
          odds: judgedNumber,
          prizes: { type: 'array', maxItems: 100, items: { type: 'object', properties: { goods_id: judgedNumber }, required: ['goods_id'] } },
        },
        required: ['name', 'odds', 'prizes'],
      },
    },
    guarantee: {
      anyOf: [{ type: 'null' }, { type: 'object', properties: { count: judgedNumber, level: { type: 'string', maxLength: 20 } }, required: ['count', 'level'] }],
    },
    effective_at: { anyOf: [wholeSchema(0), { type: 'string', maxLength: 40 }] },
  },
  required: ['levels'],
} as const

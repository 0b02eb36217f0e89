/*
 * Holds the JSON schemas for the mall's admin input, built from `mallLimits` so that the numbers
 * are kept in one place. Small pieces for pictures, amounts, flags and names are combined into
 * groups and skus, and those into the goods body. Spreading a piece with a `default` makes a field
 * optional without loosening its range.
 */
import { mallLimits, picUrlPattern } from '#contract/admin/mall.ts'
import { idSchema, wholeSchema } from '../../api.ts'

const picSchema = { type: 'string', maxLength: mallLimits.picUrl, pattern: picUrlPattern } as const
/** A picture, or "" for none (a category without an icon, a combination showing the cover). */
export const optionalPicSchema = { type: 'string', maxLength: mallLimits.picUrl, pattern: `^$|${picUrlPattern}` } as const

/**
 * Also bounds `integral` and `displaces_cents`, so a change to `mallLimits.maxCents` moves all
 * three limits of a sku.
 */
const centsSchema = wholeSchema(0, mallLimits.maxCents)
export const flagSchema = { type: 'integer', enum: [0, 1] } as const

/**
 * Lets through twice the stated limit, so it is a coarse bound: for a `max` of 30, up to 60
 * characters pass.
 */
const nameSchema = (max: number) => ({ type: 'string', minLength: 1, maxLength: max * 2 }) as const

/**
 * `id` is optional on the group and on each option, so entries with and without one can be mixed
 * in the same form. A group must have at least one option.
 */
const groupSchema = {
  type: 'object',
  properties: {
    id: idSchema,
    name: nameSchema(mallLimits.optionName),
    options: {
      type: 'array',
      minItems: 1,
      maxItems: mallLimits.options,
      items: { type: 'object', properties: { id: idSchema, name: nameSchema(mallLimits.optionName) }, required: ['name'] },
    },
  },
  required: ['name', 'options'],
} as const

/**
 * Each number in `options` counts from zero, hence the upper bound of one less than the option
 * limit: with 20 options allowed, 0 to 19. The list may be empty, which suits a goods with no
 * groups, though `skus` itself must hold at least one entry.
 */
const skuSchema = {
  type: 'object',
  properties: {
    options: { type: 'array', maxItems: mallLimits.groups, items: wholeSchema(0, mallLimits.options - 1) },
    price_cents: centsSchema,
    integral: { ...centsSchema, default: 0 },
    displaces_cents: { ...centsSchema, default: 0 },
    pic: { ...optionalPicSchema, default: '' },
    stock: { ...wholeSchema(0, mallLimits.maxStock), default: 0 },
  },
  required: ['options', 'price_cents'],
} as const

/** A goods as the console's form sends it, for a new goods and an edit alike. */
export const goodsBodySchema = {
  type: 'object',
  properties: {
    cat_id: idSchema,
    title: nameSchema(mallLimits.title),
    pics: { type: 'array', minItems: 1, maxItems: mallLimits.pics, items: picSchema },
    detail_html: { type: 'string', maxLength: mallLimits.detail, default: '' },
    sort: { ...wholeSchema(0, 1_000_000), default: 0 },
    is_exchange: { ...flagSchema, default: 0 },
    groups: { type: 'array', maxItems: mallLimits.groups, items: groupSchema },
    skus: { type: 'array', minItems: 1, maxItems: mallLimits.combinations, items: skuSchema },
  },
  required: ['cat_id', 'title', 'pics', 'groups', 'skus'],
} as const

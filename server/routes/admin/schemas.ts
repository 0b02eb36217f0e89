import { wholeSchema } from '../../api.ts'

/** The paging every back-office list takes. */
export const adminPageProperties = {
  page: { ...wholeSchema(1, 100_000), default: 1 },
  page_size: { ...wholeSchema(1, 200), default: 20 },
} as const

export interface AdminPageQuery {
  page: number
  page_size: number
}

/** A moment in ms since the epoch, for a time range's ends. */
export const momentSchema = wholeSchema(0)

export const idParams = { type: 'object', properties: { id: wholeSchema(1) }, required: ['id'] } as const

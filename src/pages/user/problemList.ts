import type { HelpQuestion } from '#contract/types.ts'

export type { HelpQuestion }

/**
 * The questions of a `catList` reply, or `undefined` when the reply holds no list at all (the
 * screen then keeps what it shows). Entries without a text title are skipped; a missing answer
 * becomes an empty one.
 */
export function readQuestions(data: unknown): HelpQuestion[] | undefined {
  if (!data || typeof data !== 'object') return undefined
  const list = (data as { list?: unknown }).list
  if (!Array.isArray(list)) return undefined
  return list.flatMap((entry): HelpQuestion[] => {
    if (!entry || typeof entry !== 'object') return []
    const { title, content } = entry as { title?: unknown; content?: unknown }
    if (typeof title !== 'string' && typeof title !== 'number') return []
    return [{ title: String(title), content: typeof content === 'string' ? content : '' }]
  })
}

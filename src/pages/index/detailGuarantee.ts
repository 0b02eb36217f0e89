/** The box detail's guarantee line: how many more openings until the named level is sure. */
import type { BoxGuarantee } from '#contract/salesRulesTypes.ts'
import { isRecord } from '@/common/replies'

/** "再开 3 次必得 隐藏款", or "" for a box without a guarantee or a reply that cannot say. */
export function guaranteeLine(data: unknown): string {
  const guarantee = isRecord(data) ? data.guarantee : undefined
  if (!isRecord(guarantee)) return ''
  const { remaining, level_name } = guarantee as Partial<Record<keyof BoxGuarantee, unknown>>
  if (typeof remaining !== 'number' || !Number.isSafeInteger(remaining) || remaining < 1) return ''
  if (typeof level_name !== 'string' || !level_name.trim()) return ''
  return `再开 ${remaining} 次必得 ${level_name.trim()}`
}

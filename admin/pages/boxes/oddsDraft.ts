/**
 * The odds page's draft: levels rarest first, odds typed as percentages with up to three
 * decimals and sent as thousandths of a percent (100000 = certain), counted as whole numbers
 * throughout so that "33.333 + 33.333 + 33.334" is exactly 100.
 */
import type { AdminOddsContent, OddsDraft } from '#contract/admin/boxes.ts'

export const certainOdds = 100_000

export interface DraftLevel {
  /** A key of the row for the list, stable while the operator moves rows. */
  key: number
  name: string
  icon: string
  /** As typed: "1.25". */
  percent: string
  goodsIds: number[]
}

export interface DraftState {
  levels: DraftLevel[]
  /** The guaranteed level's name, or "" for none. */
  guaranteeLevel: string
  guaranteeCount: number | null
}

/** The level pictures the shop has; a new level may take one of them. */
export const levelIcons = [
  { label: '隐藏', url: '/uploads/level/hidden.svg' },
  { label: '史诗', url: '/uploads/level/epic.svg' },
  { label: '稀有', url: '/uploads/level/rare.svg' },
  { label: '普通', url: '/uploads/level/normal.svg' },
] as const

const percentPattern = /^(\d{1,3})(?:\.(\d{1,3}))?$/

/** "1.25" → 1250; null for what is no percentage from 0 to 100 with at most three decimals. */
export function parsePercent(text: string): number | null {
  const match = percentPattern.exec(text.trim())
  if (!match) return null
  const thousandths = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'))
  return thousandths <= certainOdds ? thousandths : null
}

/** 1250 → "1.25", 75000 → "75". */
export function formatPercent(thousandths: number): string {
  const fraction = String(thousandths % 1000).padStart(3, '0').replace(/0+$/, '')
  return `${Math.floor(thousandths / 1000)}${fraction ? `.${fraction}` : ''}`
}

let nextKey = 1
export const newLevel = (fields: Partial<Omit<DraftLevel, 'key'>> = {}): DraftLevel => ({ key: nextKey++, name: '', icon: '', percent: '', goodsIds: [], ...fields })

/** A draft from a published version, to be changed; the usual three levels when there is none. */
export function draftOf(content: AdminOddsContent | undefined): DraftState {
  if (!content) {
    return {
      levels: [
        newLevel({ name: '隐藏款', icon: levelIcons[0].url }),
        newLevel({ name: '稀有款', icon: levelIcons[2].url }),
        newLevel({ name: '普通款', icon: levelIcons[3].url }),
      ],
      guaranteeLevel: '',
      guaranteeCount: null,
    }
  }
  return {
    levels: content.levels.map((level) =>
      newLevel({ name: level.name, icon: level.icon, percent: formatPercent(level.odds), goodsIds: level.prizes.map((prize) => prize.goods_id) }),
    ),
    guaranteeLevel: content.guarantee?.level_name ?? '',
    guaranteeCount: content.guarantee?.count ?? null,
  }
}

export interface DraftSum {
  thousandths: number
  /** "99.5%" */
  text: string
  /** Every level's odds readable and the sum exactly 100%. */
  complete: boolean
  /** The names (or positions) of levels whose odds cannot be read. */
  unreadable: string[]
}

export function draftSum(levels: readonly DraftLevel[]): DraftSum {
  let thousandths = 0
  const unreadable: string[] = []
  levels.forEach((level, index) => {
    const odds = parsePercent(level.percent)
    if (odds === null) unreadable.push(level.name.trim() || `第${index + 1}级`)
    else thousandths += odds
  })
  return { thousandths, text: `${formatPercent(thousandths)}%`, complete: unreadable.length === 0 && thousandths === certainOdds, unreadable }
}

/**
 * The body the server takes, or why the draft cannot be sent yet. The server checks it all
 * again; this only keeps the operator from sending what is plainly unfinished.
 */
export function draftBody(state: DraftState): { body: OddsDraft } | { problem: string } {
  const sum = draftSum(state.levels)
  if (state.levels.length === 0) return { problem: '请至少添加一个等级' }
  if (sum.unreadable.length > 0) return { problem: `请填写${sum.unreadable.join('、')}的概率（0-100，最多三位小数）` }
  if (!sum.complete) return { problem: `各等级概率之和须为100%，当前为${sum.text}` }
  const guarantee = state.guaranteeLevel ? { count: state.guaranteeCount ?? 0, level: state.guaranteeLevel } : null
  return {
    body: {
      levels: state.levels.map((level) => ({
        name: level.name.trim(),
        ...(level.icon ? { icon: level.icon } : {}),
        odds: parsePercent(level.percent) ?? 0,
        prizes: level.goodsIds.map((goods_id) => ({ goods_id })),
      })),
      guarantee,
    },
  }
}

export interface CompareRow {
  name: string
  /** As percentages; "—" where the level is not in that version. */
  draft: string
  current: string
  changed: boolean
}

/** The draft's levels beside those of the version in force, by name, in the draft's order first. */
export function compareLevels(state: DraftState, current: AdminOddsContent | undefined): CompareRow[] {
  const now = new Map((current?.levels ?? []).map((level) => [level.name, level]))
  const rows: CompareRow[] = state.levels.map((level) => {
    const odds = parsePercent(level.percent)
    const before = now.get(level.name.trim())
    const goodsBefore = before ? before.prizes.map((prize) => prize.goods_id).join() : ''
    return {
      name: level.name.trim() || '（未命名）',
      draft: odds === null ? '—' : `${formatPercent(odds)}%`,
      current: before ? `${formatPercent(before.odds)}%` : '—',
      changed: !before || before.odds !== odds || goodsBefore !== level.goodsIds.join(),
    }
  })
  const named = new Set(state.levels.map((level) => level.name.trim()))
  for (const level of current?.levels ?? []) {
    if (!named.has(level.name)) rows.push({ name: level.name, draft: '—', current: `${formatPercent(level.odds)}%`, changed: true })
  }
  return rows
}

import { computeOpening, FairDrawError, fairDrawSupported, isServerSeed, sha256Hex } from '#contract/fairDraw.ts'
import type { FairDraw, FairOddsVersionData, FairSeedData } from '#contract/fairTypes.ts'
import { isRecord, text } from '@/common/replies'

/** What a draw's line says about its check: the marks the user reads beside it. */
export type Verdict = 'pending' | 'checking' | 'ok' | 'mismatch' | 'unavailable'

export const VERDICT_TEXT: Record<Verdict, string> = {
  pending: '换种后可验证',
  checking: '验证中…',
  ok: '✓ 已验证',
  mismatch: '✗ 不一致',
  unavailable: '暂无法验证',
}

export const CLIENT_SEED_RULE = '客户端种子须为1–64位英文字母、数字或符号'

export const ROTATE_CONFIRM = '更换后将公开当前的服务端种子，之前的开盒记录即可逐条验证；之后的开盒使用新的种子。确定更换吗？'

/** A whole number sent as a number or as its digits; anything else is not one. */
function whole(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

const isHash = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)

/** The seeds of a `seed`, `clientSeed` or `rotate.current` reply, or undefined when unusable. */
export function readSeed(data: unknown): FairSeedData | undefined {
  if (!isRecord(data)) return undefined
  const nonce = whole(data.nonce)
  if (!isHash(data.server_seed_hash) || typeof data.client_seed !== 'string' || nonce === undefined) return undefined
  return { server_seed_hash: data.server_seed_hash, client_seed: data.client_seed, nonce }
}

export interface Revealed {
  server_seed: string
  server_seed_hash: string
  client_seed: string
  last_nonce: number | null
}

/** A `rotate` reply: the seed just made public, and the seeds from now on. */
export function readRotate(data: unknown): { revealed: Revealed | undefined; current: FairSeedData } | undefined {
  if (!isRecord(data)) return undefined
  const current = readSeed(data.current)
  if (!current) return undefined
  const r = data.revealed
  const revealed =
    isRecord(r) && typeof r.server_seed === 'string' && typeof r.server_seed_hash === 'string'
      ? { server_seed: r.server_seed, server_seed_hash: r.server_seed_hash, client_seed: text(r.client_seed), last_nonce: whole(r.last_nonce) ?? null }
      : undefined
  return { revealed, current }
}

/** A draw as the list keeps it; ids it needs for checking stay numbers, names become text. */
export type DrawRow = Omit<FairDraw, 'guarantee'> & { guarantee: boolean }

/**
 * The draws of a `draws` page, or undefined when the reply holds no list (the screen keeps what
 * it shows). Entries that cannot be told apart or checked at all (no id) are skipped.
 */
export function readDrawPage(data: unknown): DrawRow[] | undefined {
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined
  return data.list.flatMap((entry): DrawRow[] => {
    if (!isRecord(entry)) return []
    const drawId = whole(entry.draw_id)
    if (drawId === undefined) return []
    return [
      {
        draw_id: drawId,
        order_id: whole(entry.order_id) ?? 0,
        seq: whole(entry.seq) ?? 0,
        box_id: whole(entry.box_id) ?? 0,
        box_name: text(entry.box_name).trim(),
        odds_version: whole(entry.odds_version) ?? 0,
        server_seed_hash: text(entry.server_seed_hash),
        server_seed: typeof entry.server_seed === 'string' && entry.server_seed ? entry.server_seed : null,
        client_seed: text(entry.client_seed),
        nonce: whole(entry.nonce) ?? -1,
        level_id: whole(entry.level_id) ?? -1,
        level_name: text(entry.level_name),
        prize_id: whole(entry.prize_id) ?? -1,
        prize_name: text(entry.prize_name),
        guarantee: entry.guarantee === true || entry.guarantee === 1 || entry.guarantee === '1',
        created_at: text(entry.created_at),
      },
    ]
  })
}

/** An `oddsVersion` reply with levels and prizes to draw from, or undefined. */
export function readOddsVersion(data: unknown): FairOddsVersionData | undefined {
  if (!isRecord(data) || !Array.isArray(data.levels) || !Array.isArray(data.prizes)) return undefined
  const levels = data.levels.flatMap((l) => {
    if (!isRecord(l)) return []
    const id = whole(l.id)
    // Odds are passed on as sent: odds that do not add up are the draw's fault, not the reply's.
    return id === undefined || typeof l.odds !== 'number' ? [] : [{ id, name: text(l.name), odds: l.odds }]
  })
  const prizes = data.prizes.flatMap((p) => {
    if (!isRecord(p)) return []
    const id = whole(p.id)
    const level_id = whole(p.level_id)
    return id === undefined || level_id === undefined ? [] : [{ id, level_id, name: text(p.name) }]
  })
  if (!levels.length) return undefined
  const terms = isRecord(data.guarantee) ? data.guarantee : undefined
  const count = terms ? whole(terms.count) : undefined
  const level_id = terms ? whole(terms.level_id) : undefined
  const guarantee = count !== undefined && level_id !== undefined ? { count, level_id } : null
  return { effective_at: text(data.effective_at), levels, prizes, guarantee }
}

/**
 * Odds versions never change once drawn from, so each is asked for once per screen. A version
 * that could not be had is forgotten, and asked for again the next time a draw needs it.
 */
export function createVersionCache(load: (boxId: number, version: number) => Promise<FairOddsVersionData | undefined>) {
  const versions = new Map<string, Promise<FairOddsVersionData | undefined>>()
  return (boxId: number, version: number): Promise<FairOddsVersionData | undefined> => {
    const key = `${boxId}:${version}`
    let known = versions.get(key)
    if (!known) {
      known = load(boxId, version).then(
        (v) => {
          if (!v) versions.delete(key)
          return v
        },
        () => {
          versions.delete(key)
          return undefined
        },
      )
      versions.set(key, known)
    }
    return known
  }
}

/**
 * Re-draws a revealed opening here, from its seeds and its odds version, and compares: the seed
 * must hash to the commitment shown before, and the draw must come out as the server said.
 */
export async function verifyDraw(draw: DrawRow, version: FairOddsVersionData | undefined): Promise<Verdict> {
  if (!draw.server_seed) return 'pending'
  if (!version || !fairDrawSupported()) return 'unavailable'
  try {
    if (!isServerSeed(draw.server_seed) || (await sha256Hex(draw.server_seed)) !== draw.server_seed_hash) return 'mismatch'
    const opening = await computeOpening({
      serverSeed: draw.server_seed,
      clientSeed: draw.client_seed,
      nonce: draw.nonce,
      levels: version.levels,
      prizes: version.prizes,
      forcedLevelId: draw.guarantee ? draw.level_id : undefined,
    })
    return opening.levelId === draw.level_id && opening.prizeId === draw.prize_id ? 'ok' : 'mismatch'
  } catch (error) {
    // Seeds or odds no draw could come from: what the server says cannot be reproduced.
    if (error instanceof FairDrawError) return 'mismatch'
    return 'unavailable'
  }
}

/** Whether a revealed seed is the one the screen showed the commitment of. */
export async function revealMatches(revealed: Revealed, commitment: string | undefined): Promise<boolean> {
  if (!fairDrawSupported() || !isServerSeed(revealed.server_seed)) return false
  const hash = await sha256Hex(revealed.server_seed)
  return hash === revealed.server_seed_hash && (commitment === undefined || hash === commitment)
}

/** The HMAC message of a draw's first round, as a user types it into an HMAC tool. */
export function firstMessage(draw: Pick<DrawRow, 'client_seed' | 'nonce'>): string {
  return `${draw.client_seed}:${draw.nonce}:0`
}

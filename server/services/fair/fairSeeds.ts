import { isClientSeed } from '#contract/fairDraw.ts'
import type { FairDrawListData, FairRotateData, FairSeedData } from '#contract/fairTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  findCurrentSeed,
  insertSeedUnlessCurrent,
  listDrawsOfUser,
  revealCurrentSeed,
  setCurrentClientSeed,
  type FairSeed,
} from '../../db/fair/fairRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatMinute } from '../chinaTime.ts'
import { fairSeedLock, newFairSeed } from './draw.ts'

/** The rotate reply; `last_nonce` is null for a seed no opening used. */
export type RotateData = Omit<FairRotateData, 'revealed'> & {
  revealed: Omit<FairRotateData['revealed'], 'last_nonce'> & { last_nonce: number | null }
}

export const clientSeedRefusal = '客户端种子须为1-64位可见字符'
export const fairDrawPageSize = 20

function seedData(seed: FairSeed): FairSeedData {
  return { server_seed_hash: seed.server_seed_hash, client_seed: seed.client_seed, nonce: seed.next_nonce }
}

async function currentSeed(db: Db, userId: number, now: number): Promise<FairSeed> {
  const found = await findCurrentSeed(db, userId)
  if (found) return found
  await insertSeedUnlessCurrent(db, await newFairSeed(userId, undefined, now))
  const made = await findCurrentSeed(db, userId)
  if (!made) throw new Error(`no current seed for user ${userId}`)
  return made
}

/** `fair/seed`: the user's current seed, made on first asking. */
export async function fairSeedOf(db: Db, userId: number, now = Date.now()): Promise<FairSeedData> {
  return seedData(await currentSeed(db, userId, now))
}

/**
 * `fair/clientSeed`: the user's own client seed for the openings to come. The server seed was
 * committed before the user chose it, so the nonces simply go on.
 */
export async function setClientSeed(db: Db, userId: number, clientSeed: unknown, now = Date.now()): Promise<FairSeedData> {
  if (!isClientSeed(clientSeed)) throw new BusinessError(clientSeedRefusal)
  return transaction(db, async (trx) => {
    await lockKey(trx, fairSeedLock(userId))
    await currentSeed(trx, userId, now)
    const changed = await setCurrentClientSeed(trx, userId, clientSeed)
    if (!changed) throw new Error(`no current seed for user ${userId}`)
    return seedData(changed)
  })
}

/**
 * `fair/rotate`: reveals the seed in use, so that every opening drawn with it can be checked,
 * and commits to a new one with the same client seed and nonces from 0. Payments drawing with
 * the old seed hold the same lock, so the seed is revealed only after their draws are recorded.
 */
export async function rotateSeed(db: Db, userId: number, now = Date.now()): Promise<RotateData> {
  return transaction(db, async (trx) => {
    await lockKey(trx, fairSeedLock(userId))
    await currentSeed(trx, userId, now)
    const revealed = await revealCurrentSeed(trx, userId, now)
    if (!revealed) throw new Error(`no current seed for user ${userId}`)
    await insertSeedUnlessCurrent(trx, await newFairSeed(userId, revealed.client_seed, now))
    const current = await findCurrentSeed(trx, userId)
    if (!current) throw new Error(`no current seed for user ${userId} after rotating`)
    return {
      revealed: {
        server_seed: revealed.server_seed,
        server_seed_hash: revealed.server_seed_hash,
        client_seed: revealed.client_seed,
        last_nonce: revealed.next_nonce > 0 ? revealed.next_nonce - 1 : null,
      },
      current: seedData(current),
    }
  })
}

/** `fair/draws`: the user's openings, newest first, with what is needed to check each. */
export async function listFairDraws(db: Db, userId: number, page: number): Promise<FairDrawListData> {
  const rows = await listDrawsOfUser(db, userId, { limit: fairDrawPageSize, offset: (page - 1) * fairDrawPageSize })
  return { list: rows.map((row) => ({ ...row, guarantee: row.guarantee === 1, created_at: formatMinute(row.created_at) })) }
}

/**
 * Provably fair draws, shared by the reference server (which draws) and the client (which
 * re-computes a revealed draw to check it). Self-contained on purpose: the server imports this
 * file by relative path, so it must not depend on the client's aliases or on Node's modules.
 *
 * A draw is fixed by (server seed, client seed, nonce) and the odds version's levels and prizes:
 *
 *   round r block = HMAC-SHA256(key = server seed ASCII, message = `${client_seed}:${nonce}:${r}`)
 *   words         = the blocks one after another, read as 4-byte big-endian unsigned integers
 *   uniform(n)    = next word below 2^32 − (2^32 mod n), mod n   (words at or above are skipped)
 *   level         = first level, in draw order, whose running odds total exceeds uniform(100000)
 *   prize         = the level's prizes in id order, at uniform(count)
 */

/** Odds are thousandths of a percent; a version's levels add up to exactly this. */
export const ODDS_TOTAL = 100000

const WORD_RANGE = 2 ** 32
const BLOCK_BYTES = 32

/**
 * HMAC-SHA256 of `message` under the ASCII bytes of `key`. The browser has only WebCrypto's,
 * which is asynchronous and builds a key object per seed; the server draws many openings a
 * second and passes Node's own, which gives the same bytes without either cost.
 */
export type HmacSha256 = (key: string, message: string) => Uint8Array | Promise<Uint8Array>

/** A source of 32-bit unsigned words; `uniform` takes any, so a test can feed it chosen words. */
export interface WordSource {
  next(): Promise<number>
}

export interface FairLevel {
  id: number
  odds: number
}

export interface FairPrize {
  id: number
  level_id: number
}

export interface OpeningInput {
  serverSeed: string
  clientSeed: string
  nonce: number
  /** In draw order. */
  levels: readonly FairLevel[]
  /** Any order: they are put in id order here so the caller cannot get it wrong. */
  prizes: readonly FairPrize[]
  /** A guarantee: the level word is still read (so later words stay put), its level replaced. */
  forcedLevelId?: number | null
  /** The HMAC to use; WebCrypto's when left out. */
  hmac?: HmacSha256
}

export interface Opening {
  levelId: number
  prizeId: number
  /** The uniform(100000) the level walk used, shown to a user checking by hand. */
  levelRoll: number
  /** Position of the prize among its level's prizes in id order. */
  prizeIndex: number
}

/** Thrown for inputs no draw can be made from (bad seed, odds not adding up, empty level…). */
export class FairDrawError extends Error {
  override name = 'FairDrawError'
}

/** 32 random bytes as 64 lowercase hex characters: the only form the commitment is taken over. */
export function isServerSeed(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{64}$/.test(text)
}

/** 1–64 printable ASCII characters (space to tilde), so the HMAC message is the same bytes everywhere. */
export function isClientSeed(text: unknown): text is string {
  return typeof text === 'string' && /^[\x20-\x7e]{1,64}$/.test(text)
}

export function isNonce(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/** Pages served over plain http on a LAN address have no `crypto.subtle`; callers can say so. */
export function fairDrawSupported(): boolean {
  return typeof globalThis.crypto?.subtle?.importKey === 'function'
}

function subtle(): typeof globalThis.crypto.subtle {
  if (!fairDrawSupported()) throw new FairDrawError('WebCrypto (crypto.subtle) is not available here')
  return globalThis.crypto.subtle
}

const encoder = new TextEncoder()

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

export async function sha256Hex(text: string): Promise<string> {
  return toHex(new Uint8Array(await subtle().digest('SHA-256', encoder.encode(text))))
}

/** The HMAC message of one round; exported so the "check it yourself" text and tests agree. */
export function roundMessage(clientSeed: string, nonce: number, round: number): string {
  return `${clientSeed}:${nonce}:${round}`
}

function checkSeeds(serverSeed: string, clientSeed: string, nonce: number): void {
  if (!isServerSeed(serverSeed)) throw new FairDrawError('server seed must be 64 lowercase hex characters')
  if (!isClientSeed(clientSeed)) throw new FairDrawError('client seed must be 1–64 printable ASCII characters')
  if (!isNonce(nonce)) throw new FairDrawError('nonce must be a non-negative integer')
}

/** The HMAC-SHA256 block of one round, as hex (for showing and for known-answer tests). */
export async function roundBlockHex(
  serverSeed: string,
  clientSeed: string,
  nonce: number,
  round: number,
  hmac: HmacSha256 = webCryptoHmac,
): Promise<string> {
  checkSeeds(serverSeed, clientSeed, nonce)
  return toHex(await hmac(serverSeed, roundMessage(clientSeed, nonce, round)))
}

/** WebCrypto's HMAC-SHA256. */
export const webCryptoHmac: HmacSha256 = async (key, message) => {
  const cryptoKey = await subtle().importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return new Uint8Array(await subtle().sign('HMAC', cryptoKey, encoder.encode(message)))
}

/**
 * The draw's word stream. Rounds are computed only when their words are needed (most openings
 * use two words of round 0). Calls are served in call order even if not awaited one by one.
 */
export function createWordStream(serverSeed: string, clientSeed: string, nonce: number, hmac: HmacSha256 = webCryptoHmac): WordSource {
  checkSeeds(serverSeed, clientSeed, nonce)
  let block: DataView | null = null
  let offset = BLOCK_BYTES
  let round = 0
  let queue: Promise<unknown> = Promise.resolve()

  async function step(): Promise<number> {
    if (offset >= BLOCK_BYTES) {
      const bytes = await hmac(serverSeed, roundMessage(clientSeed, nonce, round))
      round += 1
      block = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      offset = 0
    }
    const word = block!.getUint32(offset, false)
    offset += 4
    return word
  }

  return {
    next() {
      const result = queue.then(step)
      // A failed round must not wedge later calls behind a rejected promise.
      queue = result.catch(() => undefined)
      return result
    },
  }
}

/** A uniform integer in [0, n) without modulo bias: words in the uneven top slice are skipped. */
export async function uniform(stream: WordSource, n: number): Promise<number> {
  if (!Number.isSafeInteger(n) || n < 1 || n > WORD_RANGE) throw new FairDrawError(`uniform needs an integer 1…2^32, got ${n}`)
  const limit = WORD_RANGE - (WORD_RANGE % n)
  for (;;) {
    const word = await stream.next()
    if (!Number.isInteger(word) || word < 0 || word >= WORD_RANGE) throw new FairDrawError(`not a 32-bit word: ${word}`)
    if (word < limit) return word % n
  }
}

/** Rejects odds that are not whole, not non-negative or that do not add up to ODDS_TOTAL. */
export function checkLevels(levels: readonly FairLevel[]): void {
  if (!Array.isArray(levels) || levels.length === 0) throw new FairDrawError('an odds version needs at least one level')
  let total = 0
  for (const level of levels) {
    if (!Number.isSafeInteger(level?.odds) || level.odds < 0) throw new FairDrawError(`level ${level?.id}: odds must be a non-negative integer`)
    total += level.odds
  }
  if (total !== ODDS_TOTAL) throw new FairDrawError(`odds add up to ${total}, not ${ODDS_TOTAL}`)
}

/** The level a roll in [0, ODDS_TOTAL) falls on, walking the levels in their draw order. */
export function levelForRoll(levels: readonly FairLevel[], roll: number): number {
  let running = 0
  for (const level of levels) {
    running += level.odds
    if (running > roll) return level.id
  }
  throw new FairDrawError(`roll ${roll} falls past the last level`)
}

/** The level's prizes in id order: the order the prize index counts in. */
export function prizesOfLevel(prizes: readonly FairPrize[], levelId: number): FairPrize[] {
  return prizes.filter((p) => p.level_id === levelId).sort((a, b) => a.id - b.id)
}

export async function computeOpening(input: OpeningInput): Promise<Opening> {
  const { serverSeed, clientSeed, nonce, levels, prizes, forcedLevelId, hmac } = input
  checkLevels(levels)
  const forced = forcedLevelId ?? null
  if (forced !== null && !levels.some((l) => l.id === forced)) {
    throw new FairDrawError(`guaranteed level ${forced} is not a level of this odds version`)
  }
  const stream = createWordStream(serverSeed, clientSeed, nonce, hmac)
  const levelRoll = await uniform(stream, ODDS_TOTAL)
  const levelId = forced ?? levelForRoll(levels, levelRoll)
  const pool = prizesOfLevel(prizes, levelId)
  if (pool.length === 0) throw new FairDrawError(`level ${levelId} has no prizes`)
  const prizeIndex = await uniform(stream, pool.length)
  return { levelId, prizeId: pool[prizeIndex].id, levelRoll, prizeIndex }
}

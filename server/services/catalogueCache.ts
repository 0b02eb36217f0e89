import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../api.ts'
import { catalogueVersion, nextOddsTakeover, nextSaleWindowEdge, type CatalogueName } from '../db/catalogueVersionRepository.ts'
import type { Db } from '../db/database.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Below this many bytes a reply goes out as it is: compressing would save less than it costs. */
export const compressionThreshold = 1024

export type ReplyEncoding = 'br' | 'gzip' | 'identity'

/** A catalogue reply as sent: the envelope's JSON, and its compressed forms when it is big enough. */
export interface CachedReply {
  /** The catalogue version it was made under. */
  version: number
  /** Made for this moment; good until `validUntil` (exclusive), when an odds version takes over. */
  madeAt: number
  validUntil: number
  /** Strong tag of the JSON; the compressed forms carry it with their encoding appended. */
  tag: string
  bodies: { identity: Buffer; br?: Buffer; gzip?: Buffer }
}

export interface CatalogueCacheOptions {
  /** The moment after `now` at which replies made at `now` may change without a write (default: never). */
  validUntil?: (now: number) => Promise<number>
  /** How many replies one instance keeps at most (the replies of boxes that exist; errors are never kept). */
  maxEntries?: number
}

/**
 * Replies of one public catalogue, kept per server instance under the catalogue version they were
 * made under. Every request reads the version (one row); while it is unchanged and nothing waits
 * to take effect, the kept reply is sent as it is, compressed once. Requests that find no reply
 * at once share one making of it.
 */
export class CatalogueCache {
  readonly #entries = new Map<string, CachedReply>()
  readonly #making = new Map<string, Promise<CachedReply>>()
  readonly #maxEntries: number

  constructor(
    private readonly db: Db,
    private readonly catalogue: CatalogueName,
    private readonly options: CatalogueCacheOptions = {},
  ) {
    this.#maxEntries = options.maxEntries ?? 1000
  }

  /** The reply under `key` as of `now`, made by `make` when none kept is still right. */
  async reply(key: string, now: number, make: (now: number) => Promise<unknown>): Promise<CachedReply> {
    // The version is read before anything the reply is made of: a write committed in between
    // makes the reply newer than its version, never older, and the next request makes it again.
    const version = await catalogueVersion(this.db, this.catalogue)
    const kept = this.#entries.get(key)
    if (kept && isFresh(kept, version, now)) return kept
    const makingKey = `${version}\n${key}`
    const pending = this.#making.get(makingKey)
    if (pending) {
      const shared = await pending
      if (isFresh(shared, version, now)) return shared
    }
    const making = this.#make(version, now, make)
    this.#making.set(makingKey, making)
    try {
      const made = await making
      const current = this.#entries.get(key)
      if (!current || current.version <= made.version) {
        if (!current && this.#entries.size >= this.#maxEntries) this.#entries.clear()
        this.#entries.set(key, made)
      }
      return made
    } finally {
      if (this.#making.get(makingKey) === making) this.#making.delete(makingKey)
    }
  }

  async #make(version: number, now: number, make: (now: number) => Promise<unknown>): Promise<CachedReply> {
    const [validUntil, data] = await Promise.all([this.options.validUntil?.(now) ?? Infinity, make(now)])
    const identity = Buffer.from(JSON.stringify(ok(data)))
    const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27)
    const bodies: CachedReply['bodies'] = { identity }
    if (identity.length >= compressionThreshold) {
      // Once per version, so at the best ratio, and off the event loop.
      ;[bodies.br, bodies.gzip] = await Promise.all([
        brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
        gzipped(identity, { level: 9 }),
      ])
    }
    return { version, madeAt: now, validUntil, tag, bodies }
  }

  /**
   * Answers the request with the reply under `key`: 304 without a body when the phone holds it
   * already (`If-None-Match`), else the reply in the best encoding the phone accepts.
   */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, make: (now: number) => Promise<unknown>): Promise<FastifyReply> {
    const cached = await this.reply(key, Date.now(), make)
    const encoding = pickEncoding(request.headers['accept-encoding'], cached)
    reply
      .header('etag', entityTag(cached.tag, encoding))
      // Phones keep the reply but ask every time whether it still holds.
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
    if (matchesTag(request.headers['if-none-match'], cached.tag)) return reply.code(304).send()
    reply.header('content-type', 'application/json; charset=utf-8')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(cached.bodies[encoding])
  }
}

function isFresh(reply: CachedReply, version: number, now: number): boolean {
  return reply.version === version && reply.madeAt <= now && now < reply.validUntil
}

/**
 * The boxes' catalogue: its replies also change, without a write, when an odds version takes
 * effect and when a box's sale window opens or closes.
 */
export function boxCatalogueCache(db: Db): CatalogueCache {
  return new CatalogueCache(db, 'boxes', {
    validUntil: async (now) => {
      const [takeover, edge] = await Promise.all([nextOddsTakeover(db, now), nextSaleWindowEdge(db, now)])
      return Math.min(takeover ?? Infinity, edge ?? Infinity)
    },
  })
}

export function entityTag(tag: string, encoding: ReplyEncoding): string {
  return encoding === 'identity' ? `"${tag}"` : `"${tag}-${encoding}"`
}

/**
 * Whether `If-None-Match` names the reply: any of its encodings, weak or strong (the header
 * compares weakly), or `*`. The encodings are one content, so a phone holding the gzip form
 * need not fetch the brotli one.
 */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false
  const known = new Set((['identity', 'br', 'gzip'] as const).map((encoding) => entityTag(tag, encoding)))
  return [header]
    .flat()
    .join(',')
    .split(',')
    .map((part) => part.trim().replace(/^W\//, ''))
    .some((part) => part === '*' || known.has(part))
}

/** The encoding the phone ranks highest among those the reply has (brotli before gzip on a tie). */
export function pickEncoding(header: string | string[] | undefined, reply: Pick<CachedReply, 'bodies'>): ReplyEncoding {
  const ranks = new Map<string, number>()
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    if (!name) continue
    const weight = params.find((param) => param.startsWith('q='))
    // A weight that is not one counts as "not acceptable": better plain than unreadable.
    ranks.set(name, weight === undefined ? 1 : /^q=(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(weight) ? Number(weight.slice(2)) : 0)
  }
  const rank = (name: string) => ranks.get(name) ?? ranks.get('*') ?? 0
  let best: ReplyEncoding = 'identity'
  for (const encoding of ['br', 'gzip'] as const) {
    if (reply.bodies[encoding] && rank(encoding) > 0 && (best === 'identity' || rank(encoding) > rank(best))) best = encoding
  }
  return best
}

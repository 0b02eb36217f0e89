import { createHash, createHmac } from 'node:crypto'
import type { HmacSha256 } from '#contract/fairDraw.ts'

/**
 * Node's HMAC-SHA256 for the fair draws: the same bytes as the WebCrypto one a phone checks
 * with, computed at once instead of as a WebCrypto job with a key object per seed, which was
 * a fifth of a purchase's time.
 */
export const nodeHmac: HmacSha256 = (key, message) => createHmac('sha256', key).update(message).digest()

/** SHA-256 of a text as lowercase hex: the server seed's commitment. */
export const sha256HexNow = (text: string): string => createHash('sha256').update(text).digest('hex')

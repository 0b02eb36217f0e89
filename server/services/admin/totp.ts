import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { Db } from '../../db/database.ts'
import { getOrCreateSetting } from '../../db/settingsRepository.ts'

/** The key that seals TOTP secrets: the setting, else one made once and kept in the database. */
export async function operatorSecretKey(db: Db, configured: string | undefined): Promise<string> {
  return configured ?? (await getOrCreateSetting(db, 'operator_secret_key', () => randomBytes(32).toString('base64url')))
}

const issuer = 'Tindlebox'
/** RFC 6238's 30-second steps; a code of the step before or after the current one still counts. */
const period = 30

export function newTotpSecret(): string {
  return generateSecret()
}

export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer, label: name, secret, period })
}

/**
 * The time step of `code` when it is good now (one step of drift either way) and later than
 * `afterStep`, so that a code that signed in once never signs in again; else undefined.
 */
export async function totpStep(secret: string, code: string, afterStep: number, now = Date.now()): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const epoch = Math.floor(now / 1000)
  const result = await verify({ secret, token: code, epoch, epochTolerance: period, period, afterTimeStep: afterStep })
  return result.valid ? Math.floor(epoch / period) + result.delta : undefined
}

function keyOf(key: string): Buffer {
  return createHash('sha256').update(key).digest()
}

/** AES-256-GCM: "v1.iv.tag.ciphertext" (base64url). */
export function sealSecret(secret: string, key: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(key), iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join('.')
}

export function openSecret(sealed: string, key: string): string {
  const [version, iv, tag, data] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || !data) throw new Error('a sealed TOTP secret in an unknown form')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(key), Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
}

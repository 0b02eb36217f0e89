import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { BusinessError } from '../../errors.ts'

const keyLength = 64
const cost: ScryptOptions = { N: 16384, r: 8, p: 1 }

/**
 * How many password hashes run at once in this process, and how many may wait. A hash takes a
 * thread of the pool that also reads the static files; a flood of sign-ins must leave those
 * threads free, so past the queue a sign-in is refused at once instead of waiting.
 */
export const hashLimits = { concurrency: 2, queue: 32 }

export function setHashLimits(limits: { concurrency: number; queue: number }): void {
  hashLimits.concurrency = limits.concurrency
  hashLimits.queue = limits.queue
}

let running = 0
const waiting: (() => void)[] = []

/** True when a hash asked for now would be refused: a flood is refused before it costs anything else. */
export function hashQueueFull(): boolean {
  return running >= hashLimits.concurrency && waiting.length >= hashLimits.queue
}

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashLimits.concurrency) {
    if (waiting.length >= hashLimits.queue) throw new BusinessError('请稍后再试')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, so `running` counts it without a gap.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

/** "scrypt$N$r$p$salt$hash" (base64url), so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  if (expected.length !== keyLength) return false
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * Number(N) * Number(r),
  })
  return timingSafeEqual(key, expected)
}

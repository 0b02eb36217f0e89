// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  it('accepts the password it hashed and nothing else', async () => {
    const stored = await hashPassword('tindle-2024')
    expect(stored).not.toContain('tindle-2024')
    await expect(verifyPassword('tindle-2024', stored)).resolves.toBe(true)
    await expect(verifyPassword('tindle-2025', stored)).resolves.toBe(false)
    // verifyPassword has no early exit for an empty password; it is derived and compared like any
    // other.
    await expect(verifyPassword('', stored)).resolves.toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // None of these reaches scrypt: the first four fail the six-part check, and the last has the
  // right shape but a hash too short for the 64 bytes required.
  it.each([null, undefined, '', 'plain-text', 'scrypt$16384$8$1$c2FsdA$c2hvcnQ'])(
    'refuses when the stored hash is %j',
    async (stored) => {
      await expect(verifyPassword('anything', stored)).resolves.toBe(false)
    },
  )
})

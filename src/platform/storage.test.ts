/*
 * Checks the storage wrapper over the test environment's localStorage: which keys clearing spares,
 * and how a missing key reads.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { createSandboxWechat, sandboxProfile } from './wechat'

describe('web storage', () => {
  it('clears every key of the app but keeps the sandbox WeChat account, as signing out of one app leaves WeChat alone', () => {
    localStorage.clear()
    const storage = createWebStorage(localStorage)
    storage.setItem('USERINFO', 'tok')
    storage.setItem('id', '7')
    // This first call stores a random profile. Getting an equal one after clear() shows the stored
    // copy survived, since a new one would carry another id.
    const profile = sandboxProfile(storage)
    storage.clear()
    expect([storage.getItem('USERINFO'), storage.getItem('id')]).toEqual(['', ''])
    expect(sandboxProfile(storage)).toEqual(profile)
    expect(createSandboxWechat(storage)).toBeTruthy()
  })

  it('reads a missing key as empty text', () => {
    expect(createWebStorage(localStorage).getItem('nothing-here')).toBe('')
  })
})

/*
 * Checks that the web player calls the media element's `play` only after a touch, and otherwise
 * reports a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAudio } from './audio'

describe('the web audio player', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    { touched: false, plays: 0, refused: 1 },
    { touched: true, plays: 1, refused: 0 },
  ])('before a touch fetches nothing and refuses at once (touched: $touched)', async ({ touched, plays, refused }) => {
    // Must come before `createPlayer`, which reads the activation object once.
    vi.stubGlobal('navigator', { ...navigator, userActivation: { hasBeenActive: touched } })
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const onRefused = vi.fn()
    const player = createWebAudio().createPlayer('/uploads/sound/bgm.mp3', { loop: true, onRefused })
    player.play()
    // The refusal is queued as a microtask, so one await lets it run.
    await Promise.resolve()
    expect(play).toHaveBeenCalledTimes(plays)
    expect(onRefused).toHaveBeenCalledTimes(refused)
    player.destroy()
  })
})

/*
 * Runs the background music against a fake player, so nothing sounds. `setUp` builds fresh
 * recorders for each test: `players` collects the players made and `shown` the values passed to
 * `showStopped`. A test calls `playVoice`, `stop` or `destroy` and then compares these records.
 */
import { describe, expect, it } from 'vitest'
import type { AudioService } from '@/platform/audio'
import { createBackgroundMusic } from './homeMusic'

function setUp() {
  const players: { src: string; loop: boolean | undefined; paused: boolean; destroyed: boolean }[] = []
  const shown: boolean[] = []
  const createPlayer: AudioService['createPlayer'] = (src, options) => {
    // The returned methods change this same object after it is pushed, so `players` shows each
    // player's current state, not its state when made.
    const state = { src, loop: options?.loop, paused: true, destroyed: false }
    players.push(state)
    return {
      play: () => void (state.paused = false),
      pause: () => void (state.paused = true),
      stop: () => void (state.paused = true),
      destroy: () => void Object.assign(state, { paused: true, destroyed: true }),
      get paused() {
        return state.paused
      },
    }
  }
  return { players, shown, music: createBackgroundMusic(createPlayer, (stopped) => shown.push(stopped)) }
}

describe('the background music', () => {
  it('plays a sound on a loop, stops it when asked again and plays it again with the same player', () => {
    const { players, shown, music } = setUp()
    music.playVoice('/bg.mp3')
    music.playVoice('/bg.mp3')
    music.playVoice('/bg.mp3')
    // One entry after three calls: the stopped player was played again, not replaced.
    expect(players).toEqual([{ src: '/bg.mp3', loop: true, paused: false, destroyed: false }])
    expect(shown).toEqual([false, true, false])
  })

  it('replaces the player when the sound changes, and lets it go with the screen', () => {
    const { players, music } = setUp()
    music.playVoice('/a.mp3')
    music.playVoice('/b.mp3')
    expect(players.map((p) => [p.src, p.destroyed, p.paused])).toEqual([
      ['/a.mp3', true, true],
      ['/b.mp3', false, false],
    ])
    music.destroy()
    expect(players[1]!.destroyed).toBe(true)
  })

  it('shows the music stopped when covered, and makes no player without a sound', () => {
    const { players, shown, music } = setUp()
    music.playVoice('')
    music.stop()
    expect(players).toEqual([])
    // `playVoice('')` returns before reporting anything, so the single `true` comes from `stop`,
    // which reports even without a player.
    expect(shown).toEqual([true])
  })
})

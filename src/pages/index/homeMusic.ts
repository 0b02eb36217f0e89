/**
 * The home's background music: one player, made for the first sound and replaced when the sound
 * changes. Whether the music shows as stopped goes to `showStopped` (the screen's `musicStatus`).
 */
import type { AudioPlayer, AudioService } from '@/platform/audio'

export interface BackgroundMusic {
  /** Plays `address` on a loop; while that sound plays, it stops it instead (the music button). */
  playVoice(address: string): void
  /** The screen is covered: no music plays behind another screen. */
  stop(): void
  destroy(): void
}

export function createBackgroundMusic(createPlayer: AudioService['createPlayer'], showStopped: (stopped: boolean) => void): BackgroundMusic {
  let player: AudioPlayer | undefined
  let playerSource = ''
  /** The sound asked for last, so that a tap on the playing one stops it. */
  let lastRecord = ''

  return {
    playVoice(address) {
      if (!address) return
      if (address === lastRecord && player && !player.paused) {
        player.stop()
        showStopped(true)
        return
      }
      lastRecord = address
      if (!player || playerSource !== address) {
        player?.destroy()
        player = createPlayer(address, { loop: true, onRefused: () => showStopped(true) })
        playerSource = address
      }
      player.play()
      showStopped(false)
    },
    stop() {
      player?.stop()
      showStopped(true)
    },
    destroy() {
      player?.destroy()
      player = undefined
    },
  }
}

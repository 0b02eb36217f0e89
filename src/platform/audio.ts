export interface AudioPlayer {
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  readonly paused: boolean
}

export interface AudioService {
  /**
   * `onRefused` runs when the browser refuses to play (no touch yet on this page), so a screen
   * does not show music as playing while nothing sounds.
   */
  createPlayer(src: string, options?: { loop?: boolean; autoplay?: boolean; onRefused?: () => void }): AudioPlayer
}

export function createWebAudio(): AudioService {
  return {
    createPlayer(src, options = {}) {
      const element = new Audio(src)
      element.loop = !!options.loop
      let destroyed = false
      // Browsers refuse to play before the first touch; that is not an error for the screen.
      const play = () => {
        if (!destroyed) element.play().catch(() => options.onRefused?.())
      }
      if (options.autoplay) play()
      return {
        play,
        pause: () => element.pause(),
        stop: () => {
          element.pause()
          element.currentTime = 0
        },
        destroy: () => {
          destroyed = true
          element.pause()
          element.removeAttribute('src')
          element.load()
        },
        get paused() {
          return element.paused
        },
      }
    },
  }
}

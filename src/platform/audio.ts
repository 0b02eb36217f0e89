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
      // Nothing is fetched until the sound is played: a looping background track is the largest
      // file of the home screen, and on a fresh start the browser refuses to play it anyway.
      const element = new Audio()
      element.preload = 'none'
      element.src = src
      element.loop = !!options.loop
      let destroyed = false
      // Browsers refuse to play before the first touch; that is not an error for the screen.
      // Where the browser tells that no touch came yet, the answer is known: refuse at once
      // rather than download the file to be refused.
      const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation
      const play = () => {
        if (destroyed) return
        if (activation && !activation.hasBeenActive) queueMicrotask(() => options.onRefused?.())
        else element.play().catch(() => options.onRefused?.())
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

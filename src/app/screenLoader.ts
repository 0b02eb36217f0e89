import type { Component, InjectionKey } from 'vue'

/**
 * How the shell finds a screen's component. The table of screens sits above the shell (it
 * imports every screen), so the app's root component provides it and each screen host injects it.
 */
export interface ScreenLoader {
  /** The component of a registry path, if its chunk is already here. */
  loaded(path: string): Component | undefined
  /** Loads a screen's component; a screen not built yet is an empty page. */
  load(path: string): Promise<Component>
}

export const SCREEN_LOADER_KEY: InjectionKey<ScreenLoader> = Symbol('screen loader')

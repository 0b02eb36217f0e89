import type { Component } from 'vue'
import EmptyScreen from './app/EmptyScreen.vue'
import type { ScreenLoader } from './app/screenLoader'
import HomeScreen from './pages/index/index.vue'

// Each screen is its own chunk, loaded the first time it is opened; the home tab, which every
// start shows first, comes with the app itself rather than one more fetch and module hop later.
// A screen's parts are not screens: they come with their screen, and a loader each would only
// weigh on the first script.
const loaders = import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue', '!./pages/**/parts/**']) as Record<string, () => Promise<{ default: Component }>>
const cache = new Map<string, Component>([['pages/index/index', HomeScreen]])

/** The component of a registry path, if its chunk is already here. */
function loadedScreen(path: string): Component | undefined {
  return cache.get(path)
}

/** Loads a screen's component; a screen not built yet is an empty page. */
async function loadScreen(path: string): Promise<Component> {
  const known = cache.get(path)
  if (known) return known
  const loader = loaders[`./${path}.vue`]
  const component = loader ? (await loader()).default : EmptyScreen
  cache.set(path, component)
  return component
}

/** The app's screens, given to the shell by the app's root component. */
export const screens: ScreenLoader = { loaded: loadedScreen, load: loadScreen }

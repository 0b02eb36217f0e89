// The app's own pictures and sounds under src/static, bundled with hashed names.
import { smallerPictureForms } from './pictureForms'

const files = import.meta.glob('../static/**/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/**
 * The address of a file under static/, given as "zqtabbar/index.png" or "/static/zqtabbar/index.png".
 * The PNG's name stays the key, but the phone downloads the smaller file drawn from the same
 * source: the drawing itself as SVG where it needs no font (art/svgs.mjs), else a WebP of a large
 * picture (art/render.mjs), else the PNG.
 */
export function staticUrl(name: string): string {
  const key = '../static/' + name.replace(/^\/?(static\/)?/, '')
  if (key.endsWith('.png')) {
    const stem = key.slice(0, -4)
    for (const form of smallerPictureForms) if (files[stem + form]) return files[stem + form]
  }
  return files[key] ?? ''
}

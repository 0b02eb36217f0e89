// The app's own pictures and sounds under src/static, bundled with hashed names.
const files = import.meta.glob('../static/**/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/**
 * The address of a file under static/, given as "zqtabbar/index.png" or "/static/zqtabbar/index.png".
 * A large picture also ships as WebP next to its PNG; the PNG's name stays the key, and the
 * smaller WebP is what the phone downloads.
 */
export function staticUrl(name: string): string {
  const key = '../static/' + name.replace(/^\/?(static\/)?/, '')
  if (key.endsWith('.png')) {
    const webp = files[key.slice(0, -4) + '.webp']
    if (webp) return webp
  }
  return files[key] ?? ''
}

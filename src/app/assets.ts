// The app's own pictures and sounds under src/static, bundled with hashed names.
const files = import.meta.glob('../static/**/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** The address of a file under static/, given as "zqtabbar/index.png" or "/static/zqtabbar/index.png". */
export function staticUrl(name: string): string {
  const key = '../static/' + name.replace(/^\/?(static\/)?/, '')
  return files[key] ?? ''
}

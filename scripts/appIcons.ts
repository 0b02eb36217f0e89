/**
 * Draws the app's icons and launch pictures from its own logo (src/static/login/logo.svg): the
 * web manifest's icons (any and maskable) and the apple-touch-icon under public/icons/, and every
 * launcher icon and splash picture the generated android/ and ios/ projects hold, each at the
 * size the project gave it. Chromium (through playwright-core) renders the SVG; nothing is
 * downloaded.
 *
 *   node --import tsx scripts/appIcons.ts      (after `npx cap add`, and whenever the logo changes)
 */
import { chromium, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LAUNCH_BACKGROUND } from './webApp.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(join(root, 'src/static/login/logo.svg'), 'utf8')

/** The logo's own rounded red ground; full-bleed icons draw the ground edge to edge instead. */
const logoGround = '<rect width="120" height="120" rx="28" fill="url(#bg)"/>'
/** The middle of the logo's gradient: the adaptive icon's background layer on Android. */
export const ICON_GROUND = '#F4453E'

export type IconForm = 'any' | 'fullBleed' | 'foreground' | 'round' | 'splash'

/** The SVG of one form of the icon on a square (or, for the splash, any) canvas. */
export function iconSvg(form: IconForm, width: number, height = width): string {
  if (!logo.includes(logoGround)) throw new Error('src/static/login/logo.svg no longer has its rounded ground: adjust scripts/appIcons.ts')
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const content = inner.replace(logoGround, '')
  const place = (body: string, scale: number, size = Math.min(width, height)) => {
    const s = (size * scale) / 120
    return `<g transform="translate(${(width - 120 * s) / 2} ${(height - 120 * s) / 2}) scale(${s})">${body}</g>`
  }
  const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  const ground = `<defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6A4D"/><stop offset="1" stop-color="#E81F2F"/></linearGradient></defs>`
  switch (form) {
    case 'any':
      return svg(place(inner, 1))
    // Maskable and store icons: the ground to the edges, the box inside the central safe circle.
    case 'fullBleed':
      return svg(`${ground}<rect width="${width}" height="${height}" fill="url(#ground)"/>${place(content, 0.8)}`)
    case 'round':
      return svg(`${ground}<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="url(#ground)"/>${place(content, 0.86)}`)
    // Android's adaptive foreground: 108 dp of which the launcher shows the middle 72 or less.
    case 'foreground':
      return svg(place(content, 0.62))
    case 'splash':
      return svg(`<rect width="${width}" height="${height}" fill="${LAUNCH_BACKGROUND}"/>${place(inner, 0.3)}`)
  }
}

async function render(page: Page, svg: string, width: number, height: number, transparent: boolean): Promise<Buffer> {
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
  return page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } })
}

function pngSize(file: string): [number, number] {
  const head = readFileSync(file)
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

function* files(dir: string): Generator<string> {
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* files(full)
    else yield full
  }
}

/** The form a native project's picture takes, by its name; undefined for pictures not ours to draw. */
export function nativeForm(path: string): IconForm | undefined {
  const name = path.split('/').pop()!
  if (/^ic_launcher_foreground\.png$/.test(name)) return 'foreground'
  if (/^ic_launcher_round\.png$/.test(name)) return 'round'
  if (/^ic_launcher\.png$/.test(name)) return 'any'
  if (/^AppIcon.*\.png$/.test(name)) return 'fullBleed'
  if (/^splash.*\.png$/.test(name)) return 'splash'
  return undefined
}

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const write = async (file: string, form: IconForm, width: number, height = width) => {
    // iOS refuses app icons with transparency; every full-bleed form is opaque anyway.
    const transparent = form === 'any' || form === 'foreground' || form === 'round'
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, await render(page, iconSvg(form, width, height), width, height, transparent))
    console.log(`${relative(root, file)}  ${width}×${height}  ${form}`)
  }
  try {
    const web = join(root, 'public/icons')
    for (const size of [192, 512]) {
      await write(join(web, `icon-${size}.png`), 'any', size)
      await write(join(web, `maskable-${size}.png`), 'fullBleed', size)
    }
    await write(join(web, 'apple-touch-icon.png'), 'fullBleed', 180)
    const native = [...files(join(root, 'android/app/src/main/res')), ...files(join(root, 'ios/App/App/Assets.xcassets'))]
    for (const file of native) {
      const form = file.endsWith('.png') ? nativeForm(file) : undefined
      if (!form) continue
      const [width, height] = pngSize(file)
      await write(file, form, width, height)
    }
    const background = join(root, 'android/app/src/main/res/values/ic_launcher_background.xml')
    if (existsSync(background)) {
      writeFileSync(background, readFileSync(background, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${ICON_GROUND}`))
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()

// Renders the app's own SVG drawings in art/ to the PNG files the app uses under src/static/.
// Run: node art/render.mjs   (needs Chromium on PATH or CHROMIUM_PATH)
import { chromium } from 'playwright-core'
import { readFileSync, readdirSync, statSync, mkdirSync, rmSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'
import { execSync } from 'node:child_process'

const root = new URL('.', import.meta.url).pathname
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
const page = await browser.newPage()

function* svgs(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* svgs(full)
    else if (name.endsWith('.svg')) yield full
  }
}

// Large drawings (backgrounds, rays) are cut to a palette so the first screen loads quickly;
// pngquant comes from Debian's packages and is skipped when missing.
function shrink(file) {
  if (statSync(file).size < 40_000) return
  try {
    execSync(`pngquant --quality=70-95 --speed 1 --force --skip-if-larger --output "${file}" "${file}"`, { stdio: 'ignore' })
  } catch {
    /* pngquant missing, or the result would not be smaller */
  }
}

// Pictures that stay large as PNG also get a WebP sibling, at most 780 pixels wide (a phone's
// width at about 2x), which the app loads instead (src/app/assets.ts). cwebp comes from
// Debian's webp package; without it, or when WebP would not be smaller, the PNG alone stays.
function webp(file) {
  const out = file.replace(/\.png$/, '.webp')
  rmSync(out, { force: true })
  if (statSync(file).size < 20_000) return
  try {
    const width = readFileSync(file).readUInt32BE(16)
    const resize = width > 780 ? '-resize 780 0' : ''
    execSync(`cwebp -quiet -q 72 -m 6 -alpha_q 80 ${resize} "${file}" -o "${out}"`, { stdio: 'ignore' })
    if (statSync(out).size >= statSync(file).size * 0.9) rmSync(out)
  } catch {
    rmSync(out, { force: true })
  }
}

// `node art/render.mjs zqindex/bj` draws only the files whose path contains one of the words.
const only = process.argv.slice(2)

for (const file of svgs(root)) {
  if (only.length && !only.some((word) => file.includes(word))) continue
  const svg = readFileSync(file, 'utf8')
  const [, w, h] = svg.match(/viewBox="0 0 (\d+) (\d+)"/) ?? []
  const scale = Number(svg.match(/data-scale="(\d+)"/)?.[1] ?? 1)
  const width = Number(w) * scale
  const height = Number(h) * scale
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${width}" height="${height}"`)}</body></html>`)
  const out = join(root, '..', 'src', 'static', relative(root, file).replace(/\.svg$/, '.png'))
  mkdirSync(dirname(out), { recursive: true })
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } })
  shrink(out)
  webp(out)
  console.log('drew', relative(join(root, '..'), out))
}
await browser.close()

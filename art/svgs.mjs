// Copies the drawings into src/static next to their PNGs, sized like the PNG, where the SVG is
// much the smaller file: the app then loads the SVG (src/app/assets.ts), which stays sharp on
// every screen. Lettering in a drawing is then set in the phone's own font.
// Run after art/render.mjs:   node art/svgs.mjs
import { readFileSync, readdirSync, statSync, writeFileSync, rmSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('.', import.meta.url).pathname
const stat = join(root, '..', 'src', 'static')

function* svgs(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* svgs(full)
    else if (name.endsWith('.svg')) yield full
  }
}

let kept = 0
for (const file of svgs(root)) {
  const path = relative(root, file)
  const png = join(stat, path.replace(/\.svg$/, '.png'))
  const out = join(stat, path)
  rmSync(out, { force: true })
  if (!existsSync(png)) continue
  const svg = readFileSync(file, 'utf8')
  // Lettering is drawn by the phone's own font, so a drawing's text must end in a generic family.
  if (/<image\b/.test(svg) || [...svg.matchAll(/font-family="([^"]*)"/g)].some(([, family]) => !/(sans-serif|serif)\s*$/.test(family))) continue
  const header = readFileSync(png)
  const width = header.readUInt32BE(16)
  const height = header.readUInt32BE(20)
  // Sized like the PNG, and stretched like it where a screen stretches the picture.
  const aspect = /<svg[^>]*preserveAspectRatio/.test(svg) ? '' : ' preserveAspectRatio="none"'
  const sized = svg.replace(/\sdata-scale="\d+"/, '').replace('<svg', `<svg width="${width}" height="${height}"${aspect}`)
  if (gzipSync(sized, { level: 9 }).length > header.length / 2) continue
  writeFileSync(out, sized)
  // The drawing replaces any WebP of it.
  rmSync(png.replace(/\.png$/, '.webp'), { force: true })
  kept++
}
console.log(`${kept} drawings served as SVG`)

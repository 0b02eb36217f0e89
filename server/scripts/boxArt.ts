/**
 * Draws the shop's own pictures for the demo boxes into server/public/ (served under /uploads/):
 * box covers, prize goods (two pictures each), level badges, the share gift box and the share
 * poster (PNG, rendered with Chromium because WeChat and the photo album want a bitmap).
 *
 * Run: node --import tsx server/scripts/boxArt.ts     (the poster needs Chromium on PATH)
 */
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { levelNames, seedBoxData, type BoxTheme, type LevelKey } from '../seed/boxes.ts'
import { face, ink, sparkle, svg } from './art/drawKit.ts'
import { gadgetDrawers } from './art/gadgets.ts'
import { toyDrawers } from './art/toys.ts'

/**
 * Resolved against this module's own URL, so the pictures land in the same folder whatever
 * directory the command is started from; fileURLToPath also decodes escaped characters, such as a
 * space in the path.
 */
const publicDir = fileURLToPath(new URL('../public/', import.meta.url))

/**
 * Takes a path relative to publicDir, creates the folders it needs and replaces a file that is
 * already there. Nothing is deleted first, so after a slug changes, the pictures under the old
 * name stay until someone removes them.
 */
function write(path: string, content: string): void {
  const file = join(publicDir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}


// Goods pictures.

const themeTint: Record<BoxTheme, { light: string; mid: string; deep: string }> = {
  plush: { light: '#fff0f4', mid: '#ffd1dc', deep: '#ff8fab' },
  figure: { light: '#eef0ff', mid: '#cdd5ff', deep: '#7c8cf8' },
  gadget: { light: '#e8fbf6', mid: '#bff0e2', deep: '#38c9a0' },
  fruit: { light: '#fff8e1', mid: '#ffe6a6', deep: '#ffb020' },
}

/**
 * Gradients that markup refers to by id, such as url(#gold) in the ring goodsIcon puts round
 * hidden prizes. An id has to be unique within one SVG, and callers append definitions of their
 * own to these (halo, sky, sun, giftglow), so a gradient added here needs a name apart from those.
 */
const sharedDefs = `
  <radialGradient id="glow"><stop offset="0" stop-color="#fff3bf" stop-opacity="0.95"/><stop offset="1" stop-color="#fff3bf" stop-opacity="0"/></radialGradient>
  <radialGradient id="goldglow"><stop offset="0.55" stop-color="#ffe066" stop-opacity="0.55"/><stop offset="1" stop-color="#ffe066" stop-opacity="0"/></radialGradient>
  <linearGradient id="galaxy" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#845ef7"/><stop offset="0.5" stop-color="#5c7cfa"/><stop offset="1" stop-color="#e64980"/></linearGradient>
  <linearGradient id="gown" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b197fc"/><stop offset="1" stop-color="#4c6ef5"/></linearGradient>
  <radialGradient id="peach" cx="0.4" cy="0.35"><stop offset="0" stop-color="#fff0e6"/><stop offset="0.55" stop-color="#ffb4a2"/><stop offset="1" stop-color="#ff8787"/></radialGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3a0"/><stop offset="0.5" stop-color="#ffc933"/><stop offset="1" stop-color="#e09a00"/></linearGradient>`

/**
 * One lookup from goods slug to drawing function; for a slug in both sets the gadget's wins, being
 * spread last. The type promises a function for any string, yet an unknown slug gives undefined,
 * which is why the run loop checks before it draws.
 */
const drawers: Record<string, () => string> = { ...toyDrawers, ...gadgetDrawers }

// Badges say the level by the name the shop publishes it under, so that no picture names it otherwise.
const levelColours: Record<LevelKey, [string, string, string]> = {
  hidden: ['#ffe066', '#ff922b', levelNames.hidden],
  epic: ['#ff9ecf', '#e64980', levelNames.epic],
  rare: ['#b197fc', '#7048e8', levelNames.rare],
  normal: ['#8ce0ff', '#228be6', levelNames.normal],
}
/**
 * A ready-made attribute, double quotes included, to be dropped into a text tag. The badge text
 * stays text in the SVG, so it is drawn with the first of these families the viewing device has.
 */
const badgeFont = 'font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"'

/** The prize picture: the goods on a soft round glow that fades out, fit for round frames. */
function goodsIcon(theme: BoxTheme, level: LevelKey, item: string): string {
  const tint = themeTint[theme]
  // Painted back to front: halo, ring, sparkles, shadow, goods. The 400-unit drawing is shrunk to
  // 360 and shifted by 20 and 16, so it spans 20 to 380 across and 16 to 376 down, ending about
  // where the shadow lies (372).
  const body = `
    <circle cx="200" cy="200" r="196" fill="url(#halo)"/>
    ${level === 'hidden' ? '<circle cx="200" cy="200" r="186" fill="none" stroke="url(#gold)" stroke-width="8" stroke-dasharray="4 14" stroke-linecap="round"/>' : ''}
    ${sparkle(62, 74, 14, tint.deep, 0.7)}${sparkle(344, 300, 11, tint.deep, 0.6)}<circle cx="340" cy="80" r="6" fill="${tint.deep}" opacity="0.5"/>
    <ellipse cx="200" cy="372" rx="110" ry="14" fill="${tint.deep}" opacity="0.18"/>
    <g transform="translate(20 16) scale(0.9)">${item}</g>`
  // The halo is defined here and not in sharedDefs because its colours depend on the theme. It
  // turns from mid to light at 70% of the radius (about 137 of 196) and is fully transparent at
  // the rim, so the circle shows no hard edge.
  return svg(
    400,
    400,
    body,
    `${sharedDefs}<radialGradient id="halo"><stop offset="0" stop-color="${tint.mid}"/><stop offset="0.7" stop-color="${tint.light}"/><stop offset="1" stop-color="${tint.light}" stop-opacity="0"/></radialGradient>`,
  )
}

/** The second goods-page picture: the goods on display, on a patterned card with its level badge. */
function goodsScene(theme: BoxTheme, level: LevelKey, item: string): string {
  const tint = themeTint[theme]
  const [light, deep, text] = levelColours[level]
  // An 8 by 8 grid in steps of 50, with odd rows moved half a step: row 0 runs from x = 25 to 375,
  // row 1 from 50 to 400, where the last dot is cut by the picture's edge.
  const dots = Array.from({ length: 8 }, (_, row) =>
    Array.from({ length: 8 }, (_, col) => `<circle cx="${25 + col * 50 + (row % 2) * 25}" cy="${25 + row * 50}" r="5"/>`).join(''),
  ).join('')
  // Order matters here: the opaque shelf from y = 300 hides the two lowest rows of dots (325 and
  // 375), and the badge comes after the goods because both can reach the area right of x = 286.
  // The shelf's lower corners repeat the card's radius of 36 (400 - 36 = 364), so change the two
  // together.
  const body = `
    <rect width="400" height="400" rx="36" fill="${tint.light}"/>
    <g fill="${tint.mid}" opacity="0.7">${dots}</g>
    <path d="M0 300 H400 V364 Q400 400 364 400 H36 Q0 400 0 364Z" fill="${tint.mid}"/>
    <path d="M0 300 H400" stroke="${tint.deep}" stroke-width="6" opacity="0.5"/>
    <ellipse cx="200" cy="330" rx="120" ry="16" fill="${tint.deep}" opacity="0.25"/>
    <g transform="translate(60 30) scale(0.72)">${item}</g>
    <g transform="translate(286 22)"><rect width="96" height="40" rx="20" fill="${light}" stroke="${deep}" stroke-width="4"/>
      <text x="48" y="28" text-anchor="middle" ${badgeFont} font-weight="bold" font-size="21" fill="${deep}">${text}</text></g>
    ${sparkle(40, 60, 16, '#fff')}${sparkle(70, 100, 8, '#fff')}`
  return svg(400, 400, body, sharedDefs)
}

// Box covers.

const coverColours: Record<BoxTheme | 'gift' | 'golden', { front: string; side: string; top: string; ribbon: string; ribbonDark: string }> = {
  plush: { front: '#ff8fab', side: '#e05580', top: '#ffb3c6', ribbon: '#ffe066', ribbonDark: '#e0a800' },
  figure: { front: '#748ffc', side: '#4c6ef5', top: '#a5b4fc', ribbon: '#ffd43b', ribbonDark: '#e67700' },
  gadget: { front: '#38d9a9', side: '#12b886', top: '#96f2d7', ribbon: '#ff8787', ribbonDark: '#e03131' },
  fruit: { front: '#ffa94d', side: '#f76707', top: '#ffd8a8', ribbon: '#69db7c', ribbonDark: '#2f9e44' },
  gift: { front: '#ff6b6b', side: '#e03131', top: '#ffa8a8', ribbon: '#ffd43b', ribbonDark: '#e67700' },
  golden: { front: '#ffe066', side: '#fab005', top: '#fff3bf', ribbon: '#ff6b6b', ribbonDark: '#c92a2a' },
}

/** What peeks out of the lid of each theme's box. */
const peeks: Record<BoxTheme | 'gift' | 'golden', string> = {
  plush: `<circle cx="220" cy="186" r="30" fill="#c8a27c" stroke="#8a6242" stroke-width="5"/><circle cx="322" cy="186" r="30" fill="#c8a27c" stroke="#8a6242" stroke-width="5"/>
    <path d="M196 226 Q196 150 271 150 Q346 150 346 226Z" fill="#c8a27c" stroke="#8a6242" stroke-width="5"/>${face(271, 200, 0.9, 'dot', 'tiny', '#ff8fa3', 30)}`,
  figure: `<path d="M236 170 Q222 130 210 124 M306 170 Q320 130 332 124" fill="none" stroke="#51cf66" stroke-width="6" stroke-linecap="round"/><circle cx="208" cy="122" r="11" fill="#ffd43b"/><circle cx="334" cy="122" r="11" fill="#ffd43b"/>
    <path d="M186 228 Q186 150 271 150 Q356 150 356 228Z" fill="#8ce99a" stroke="#40c057" stroke-width="5"/><ellipse cx="244" cy="196" rx="16" ry="20" fill="${ink}"/><ellipse cx="298" cy="196" rx="16" ry="20" fill="${ink}"/><circle cx="238" cy="188" r="6" fill="#fff"/><circle cx="292" cy="188" r="6" fill="#fff"/>`,
  gadget: `<path d="M250 110 L226 178 L262 178 L240 236 L306 156 L268 156 L288 110Z" fill="#ffd43b" stroke="#e67700" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="196" cy="188" r="14" fill="#4dabf7"/><rect x="330" y="160" width="30" height="44" rx="8" fill="#ff8fab"/>`,
  fruit: `<path d="M271 228 C216 220 200 180 214 156 C226 136 252 136 271 146 C290 136 316 136 328 156 C342 180 326 220 271 228Z" fill="#ff6b6b" stroke="#c92a2a" stroke-width="5"/>
    <path d="M271 150 L246 124 L262 132 L258 110 L271 126 L284 110 L280 132 L296 124Z" fill="#51cf66"/>${face(271, 188, 0.7, 'happy', 'tiny', '#ffc9c9', 24)}`,
  gift: `${sparkle(271, 120, 34, '#fff3bf')}${sparkle(210, 170, 16, '#fff')}${sparkle(334, 160, 18, '#fff')}`,
  golden: `${sparkle(271, 120, 34, '#fff')}${sparkle(210, 170, 16, '#fff')}${sparkle(334, 160, 18, '#fff')}`,
}

/**
 * Besides the four themes it draws 'gift' for the share box and 'golden' for the poster.
 * coverColours and peeks are both keyed by this same union, so a new kind of cover needs an entry
 * in each.
 */
function boxCover(theme: BoxTheme | 'gift' | 'golden'): string {
  const c = coverColours[theme]
  // Even entries become circles, odd ones sparkles, so the order of the list decides the shapes.
  // Mixing numbers and strings makes every element string | number for the compiler, hence the
  // Number() and String() calls below.
  const confetti = [
    [70, 120, '#ff8fab'], [470, 110, '#74c0fc'], [60, 380, '#ffd43b'], [480, 360, '#69db7c'], [120, 60, '#b197fc'], [430, 470, '#ff922b'],
  ]
    .map(([x, y, colour], i) => (i % 2 ? sparkle(Number(x), Number(y), 16, String(colour)) : `<circle cx="${x}" cy="${y}" r="10" fill="${colour}"/>`))
    .join('')
  // The outer transform enlarges everything but the confetti by 1.08 about (271, 300) and moves
  // that point to (271, 320): the box's left edge at 101 lands at 271 - 170 * 1.08 = 87.4. Inside
  // it, what peeks out is painted before the front faces, which cover its lower part, and the lid
  // comes last, raised by 138 and tilted by 10 degrees.
  const body = `
    ${confetti}
    <g transform="translate(271 320) scale(1.08) translate(-271 -300)">
    <ellipse cx="271" cy="468" rx="190" ry="28" fill="#000" opacity="0.12"/>
    <circle cx="271" cy="200" r="150" fill="url(#lidglow)"/>
    <path d="M101 250 L271 240 L441 250 L271 262Z" fill="${c.side}" opacity="0.55"/>
    <g transform="translate(0 22)">${peeks[theme]}</g>
    <g>
      <path d="M271 262 L441 250 L441 440 L271 470Z" fill="${c.side}"/>
      <path d="M101 250 L271 262 L271 470 L101 440Z" fill="${c.front}"/>
      <path d="M186 255 L210 257 L210 463 L186 458Z" fill="${c.ribbon}"/>
      <path d="M340 257 L364 255 L364 447 L340 452Z" fill="${c.ribbonDark}"/>
      <path d="M101 250 L271 262 L441 250" fill="none" stroke="#fff" stroke-width="4" opacity="0.5"/>
      <circle cx="142" cy="356" r="40" fill="#fff" opacity="0.92"/>
      <text x="142" y="377" text-anchor="middle" font-family="Arial Rounded MT Bold, Arial, Helvetica, sans-serif" font-weight="900" font-size="58" fill="${c.side}">?</text>
      ${sparkle(400, 300, 12, '#fff', 0.8)}
    </g>
    <g transform="translate(4 -138) rotate(-10 271 240)">
      <path d="M80 230 L271 214 L462 230 L271 250Z" fill="${c.top}"/>
      <path d="M80 230 L271 250 L271 282 L80 260Z" fill="${c.front}"/>
      <path d="M271 250 L462 230 L462 260 L271 282Z" fill="${c.side}"/>
      <path d="M172 222 L200 220 L372 240 L344 243Z" fill="${c.ribbon}"/>
      <path d="M190 250 L214 252 L214 280 L190 277Z" fill="${c.ribbon}"/>
      <path d="M271 226 C230 170 180 190 208 222Z M271 226 C312 170 362 190 334 222Z" fill="${c.ribbon}" stroke="${c.ribbonDark}" stroke-width="5" stroke-linejoin="round"/>
      <circle cx="271" cy="224" r="14" fill="${c.ribbonDark}"/>
    </g>
    </g>`
  // poster() finds the lidglow id and its one reference by their exact text, so respelling either
  // means changing the replacements there too.
  return svg(542, 540, body, `<radialGradient id="lidglow"><stop offset="0" stop-color="#fffbe0" stop-opacity="0.95"/><stop offset="1" stop-color="#fffbe0" stop-opacity="0"/></radialGradient>`)
}

function levelBadge(level: LevelKey): string {
  const [light, deep, text] = levelColours[level]
  // The pill is inset by 3 on each side so that its stroke, 2 units of which fall outside the
  // shape, stays within the 120 by 48 canvas. The text is centred at 70 instead of 60 to leave
  // room for the sparkle on the left.
  const body = `
    <rect x="3" y="3" width="114" height="42" rx="21" fill="url(#fill)" stroke="${deep}" stroke-width="4"/>
    ${sparkle(22, 24, 10, '#fff')}
    <text x="70" y="32" text-anchor="middle" ${badgeFont} font-weight="bold" font-size="22" fill="${deep}" letter-spacing="1">${text}</text>`
  return svg(
    120,
    48,
    body,
    `<linearGradient id="fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${light}"/></linearGradient>`,
  )
}

// Share poster.

function poster(): string {
  // The transform reads from right to left: the drawing's centre goes to the origin, is scaled and
  // turned there, then moved to (x, y), so x and y name the middle of the prize. A size of 170
  // gives a scale of 0.425. The slug is not checked here; one without a drawer throws when it is
  // called.
  const prize = (slug: string, x: number, y: number, size: number, rotate: number) =>
    `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${size / 400}) translate(-200 -200)"><circle cx="200" cy="200" r="190" fill="#fff"/><g transform="translate(20 16) scale(0.9)">${drawers[slug]()}</g></g>`
  // The cover is placed inline, so its own svg tags are stripped; the patterns need the text to
  // start with the opening tag and end with the closing one and a single newline. A replace() with
  // a string changes the first match, which is enough because boxCover writes the id and its
  // reference once each.
  const gift = boxCover('golden').replace(/^<svg[^>]*>/, '').replace(/<\/svg>\n$/, '').replace('id="lidglow"', 'id="giftglow"').replace('url(#lidglow)', 'url(#giftglow)')
  // The background circles look scattered but are computed from the index, so each run gives the
  // same poster: for i = 6, x is 822 % 750 = 72, y is 1266 % 1240 = 26 and the radius 38. The
  // 542-wide cover starts at 104, which centres it on 375, and the prizes are painted after it, in
  // front.
  const body = `
    <rect width="750" height="1240" fill="url(#sky)"/>
    <g fill="#fff" opacity="0.16">${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 137) % 750}" cy="${(i * 211) % 1240}" r="${18 + (i % 4) * 10}"/>`).join('')}</g>
    <text x="375" y="168" text-anchor="middle" font-family="WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, sans-serif" font-weight="bold" font-size="86" fill="#fff" stroke="#c2181a" stroke-width="6" paint-order="stroke">分享有礼</text>
    <text x="375" y="240" text-anchor="middle" font-family="WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, sans-serif" font-size="36" fill="#fff5d6">每天分享一次 · 免费领取分享好礼盒</text>
    <circle cx="375" cy="620" r="300" fill="url(#sun)"/>
    <g transform="translate(104 330)">${gift}</g>
    ${prize('bear-mocha', 130, 420, 170, -12)}${prize('fruit-strawberry', 630, 430, 150, 10)}${prize('astro-mini', 120, 820, 150, 8)}${prize('lamp-mushroom', 630, 830, 160, -8)}
    ${sparkle(90, 300, 24, '#fff3bf')}${sparkle(670, 290, 18, '#fff3bf')}${sparkle(380, 930, 20, '#fff3bf')}
    <rect x="60" y="960" width="630" height="220" rx="40" fill="#fff"/>
    <text x="375" y="1040" text-anchor="middle" font-family="WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, sans-serif" font-weight="bold" font-size="46" fill="#F02C2B">Tindlebox 盲盒小店</text>
    <text x="375" y="1100" text-anchor="middle" font-family="WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, sans-serif" font-size="30" fill="#8a5a5a">萌宠公仔 · 星际手办 · 数码好物 · 水果精灵</text>
    <text x="375" y="1146" text-anchor="middle" font-family="WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, sans-serif" font-size="26" fill="#b08a8a">全部奖品与概率公开透明</text>`
  // sharedDefs is included because the prizes are drawn by the same functions as the goods
  // pictures, which get these definitions too.
  return svg(
    750,
    1240,
    body,
    `${sharedDefs}<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5a4e"/><stop offset="0.6" stop-color="#F02C2B"/><stop offset="1" stop-color="#ff8a3d"/></linearGradient>
     <radialGradient id="sun"><stop offset="0" stop-color="#fff3bf" stop-opacity="0.85"/><stop offset="1" stop-color="#fff3bf" stop-opacity="0"/></radialGradient>
     <radialGradient id="giftglow"><stop offset="0" stop-color="#fffbe0" stop-opacity="0.95"/><stop offset="1" stop-color="#fffbe0" stop-opacity="0"/></radialGradient>`,
  )
}

async function renderPng(svgText: string, width: number, height: number, out: string): Promise<void> {
  // Loaded here and not at the top, so the package is first needed when the poster is rendered,
  // after the SVG files have been written.
  const { chromium } = await import('playwright-core')
  // CHROMIUM_PATH wins when it is set and not empty. Otherwise the shell looks for either command
  // name, and execSync throws if neither is found, which ends the run before a browser is
  // launched.
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width, height } })
    // Without the zero margin the browser's default body margin would push the picture right and
    // down, and the clip below would cut it off at the far edges. Text is rasterised with the
    // fonts of the machine that runs this.
    await page.setContent(`<html><body style="margin:0">${svgText}</body></html>`)
    mkdirSync(dirname(join(publicDir, out)), { recursive: true })
    await page.screenshot({ path: join(publicDir, out), clip: { x: 0, y: 0, width, height } })
  } finally {
    // Also runs when loading or the screenshot fails, so that no browser process is left behind.
    await browser.close()
  }
}

// Run.

for (const box of seedBoxData) {
  write(`box/${box.slug}.svg`, boxCover(box.theme))
  for (const goods of box.goods) {
    // A seeded prize without a drawing stops the run here, before either of its pictures is
    // written; files of earlier goods and the cover of this box have been replaced by then.
    const draw = drawers[goods.slug]
    if (!draw) throw new Error(`no drawing for ${goods.slug}`)
    write(`goods/${goods.slug}.svg`, goodsIcon(box.theme, goods.level, draw()))
    write(`goods/${goods.slug}-2.svg`, goodsScene(box.theme, goods.level, draw()))
  }
}
for (const level of Object.keys(levelColours) as LevelKey[]) write(`level/${level}.svg`, levelBadge(level))
write('gift/share-box.svg', boxCover('gift'))
// Kept for last because it is the one step that needs a browser: if that fails, the SVG files
// above are already in place and the command still ends with an error.
await renderPng(poster(), 750, 1240, 'share/poster.png')
console.log('drew the box pictures into', publicDir)

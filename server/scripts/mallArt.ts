/**
 * Draws the mall's own pictures into server/public/mall/ (served under /uploads/mall/): goods
 * covers and scenes, category icons and banners, from the seeded catalogue's descriptions.
 *
 * Run: node --import tsx server/scripts/mallArt.ts
 */
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mallPictureCount, mallSeedBanners, mallSeedCategories, type MallArtKind, type MallSeedGoods } from '../seed/mallCatalogue.ts'
import { mallSeedGoods } from '../seed/mallGoods.ts'
import { characterOf, extrasOf } from './art/mallCharacters.ts'
import { dark, earsOf, edge, eyes, font, head, light, mix, rgb } from './art/mallKit.ts'

const out = fileURLToPath(new URL('../public/mall/', import.meta.url))
// The folder is emptied on each run, so pictures of goods no longer in the catalogue disappear,
// and so does anything put there by hand. This happens as soon as the module is loaded, before a
// single picture is drawn; force keeps a folder that does not exist yet from being an error.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
/**
 * Like the other drawing functions below, it returns bare SVG elements in a 400 by 400 space,
 * without an svg tag, so that the callers can place and scale them. The title steers the drawing:
 * earsOf reads the ears from it, and a title with 招财 gets the lucky variant.
 */
function figure(c: string, title: string): string {
  const ears = earsOf(title)
  const o = edge(c)
  // A ghost has an outline of its own instead of a head on a body, so it returns before the common
  // drawing.
  if (ears === 'ghost') {
    return `<path d="M110 330 V190 Q110 90 200 90 Q290 90 290 190 V330 L265 305 L240 330 L215 305 L200 330 L185 305 L160 330 L135 305Z" fill="${c}" stroke="${o}" stroke-width="5" stroke-linejoin="round"/>${eyes(200, 190, 34, 1.1)}<circle cx="300" cy="110" r="10" fill="#e5dbff"/><circle cx="95" cy="140" r="6" fill="#e5dbff"/>`
  }
  const gold = /招财/.test(title)
  // The head is painted last, over the top of the body. The lucky variant swaps the pair of
  // lowered arms for a coin on the belly and one raised arm on the right; the arm is drawn before
  // the head, so the head covers it where they meet.
  return `<ellipse cx="200" cy="340" rx="110" ry="20" fill="${dark(c, 0.2)}" opacity="0.35"/>
    <rect x="140" y="220" width="120" height="115" rx="50" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="200" cy="282" rx="36" ry="30" fill="${light(c, 0.55)}"/>
    ${gold ? `<circle cx="200" cy="280" r="20" fill="#ffd43b" stroke="#e67700" stroke-width="4"/><text x="200" y="288" text-anchor="middle" font-size="22" fill="#e67700" ${font} font-weight="bold">福</text><ellipse cx="272" cy="200" rx="22" ry="34" transform="rotate(20 272 200)" fill="${c}" stroke="${o}" stroke-width="5"/>` : `<ellipse cx="130" cy="262" rx="17" ry="30" transform="rotate(24 130 262)" fill="${c}" stroke="${o}" stroke-width="5"/><ellipse cx="270" cy="262" rx="17" ry="30" transform="rotate(-24 270 262)" fill="${c}" stroke="${o}" stroke-width="5"/>`}
    ${head(200, 160, 88, c, ears)}`
}

function mecha(c: string): string {
  const o = edge(c)
  // All parts mirror about x = 200: the left arm starts at 92 and the right one ends at 308, both
  // 108 from the middle. The visor, eyes and lamps have fixed colours, while the shell follows c.
  // The title is not a parameter, so differences between two mechas of one colour can come only
  // from object().
  return `<ellipse cx="200" cy="345" rx="110" ry="18" fill="${dark(c, 0.3)}" opacity="0.3"/>
    <line x1="200" y1="70" x2="200" y2="100" stroke="${o}" stroke-width="6"/><circle cx="200" cy="64" r="12" fill="#ffd43b" stroke="${o}" stroke-width="4"/>
    <rect x="120" y="98" width="160" height="116" rx="30" fill="${c}" stroke="${o}" stroke-width="6"/>
    <rect x="140" y="124" width="120" height="56" rx="24" fill="#343a40"/>
    <circle cx="172" cy="152" r="12" fill="#63e6be"/><circle cx="228" cy="152" r="12" fill="#63e6be"/>
    <rect x="140" y="222" width="120" height="92" rx="18" fill="${light(c, 0.25)}" stroke="${o}" stroke-width="6"/>
    <rect x="170" y="244" width="60" height="34" rx="8" fill="#fff" opacity="0.7"/><circle cx="186" cy="261" r="6" fill="#fa5252"/><circle cx="214" cy="261" r="6" fill="#fcc419"/>
    <rect x="92" y="228" width="38" height="76" rx="16" fill="${c}" stroke="${o}" stroke-width="6"/><rect x="270" y="228" width="38" height="76" rx="16" fill="${c}" stroke="${o}" stroke-width="6"/>
    <rect x="152" y="312" width="36" height="30" rx="10" fill="${dark(c, 0.15)}" stroke="${o}" stroke-width="5"/><rect x="212" y="312" width="36" height="30" rx="10" fill="${dark(c, 0.15)}" stroke="${o}" stroke-width="5"/>`
}

function planter(c: string): string {
  const o = edge(c)
  // The plant is painted first and the pot over it: the plant reaches down to y = 248, the pot's
  // rim begins at 222 and hides the rest. The ribs bend outwards by 1.2 times their offset, so the
  // one at -40 starts at x = 160 and is pulled towards 152, while the middle one stays straight.
  return `<ellipse cx="200" cy="345" rx="100" ry="16" fill="#8d5a3b" opacity="0.25"/>
    <ellipse cx="200" cy="170" rx="80" ry="78" fill="${c}" stroke="${o}" stroke-width="5"/>
    ${[-40, 0, 40].map((x) => `<path d="M${200 + x} 100 Q${200 + x * 1.2} 170 ${200 + x} 240" fill="none" stroke="${dark(c, 0.15)}" stroke-width="4" opacity="0.6"/>`).join('')}
    <circle cx="200" cy="92" r="12" fill="#ff8fa3" stroke="#e64980" stroke-width="3"/>
    <path d="M120 232 H280 L262 338 Q260 348 250 348 H150 Q140 348 138 338Z" fill="#ffe8cc" stroke="#d9480f" stroke-width="5" stroke-linejoin="round"/>
    <rect x="112" y="222" width="176" height="24" rx="10" fill="#ffc078" stroke="#d9480f" stroke-width="5"/>
    ${eyes(200, 286, 26, 0.9)}`
}

function lamp(c: string): string {
  // The glow is the lamp's own colour at low opacity, 32 units wider than the globe. The globe
  // ends at 278 and the post starts at 272, and this small overlap keeps a gap from showing
  // between them.
  return `<circle cx="200" cy="170" r="140" fill="${c}" opacity="0.22"/>
    <circle cx="200" cy="170" r="108" fill="${c}" stroke="${dark(c, 0.3)}" stroke-width="5"/>
    <circle cx="160" cy="140" r="18" fill="${dark(c, 0.12)}"/><circle cx="236" cy="120" r="11" fill="${dark(c, 0.12)}"/><circle cx="228" cy="210" r="24" fill="${dark(c, 0.12)}"/><circle cx="150" cy="214" r="9" fill="${dark(c, 0.12)}"/>
    <path d="M150 290 L250 290 L270 340 L130 340Z" fill="#c0895e" stroke="#7a4a2a" stroke-width="5" stroke-linejoin="round"/>
    <rect x="190" y="272" width="20" height="24" fill="#7a4a2a"/>`
}

function plush(c: string, title: string): string {
  const o = edge(c)
  const ears = earsOf(title)
  // Back to front: shadow, body, belly, feet, arms, head, then the detail at the neck. A title
  // that names no ears gets a bear's, so a plush is not left without them. The last line gives
  // penguins a red scarf and the others a dashed seam.
  return `<ellipse cx="200" cy="348" rx="120" ry="16" fill="${dark(c, 0.3)}" opacity="0.25"/>
    <ellipse cx="200" cy="275" rx="92" ry="72" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="200" cy="285" rx="52" ry="42" fill="${light(c, 0.55)}"/>
    <ellipse cx="136" cy="326" rx="34" ry="22" fill="${c}" stroke="${o}" stroke-width="5"/><ellipse cx="264" cy="326" rx="34" ry="22" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="118" cy="256" rx="22" ry="34" transform="rotate(30 118 256)" fill="${c}" stroke="${o}" stroke-width="5"/><ellipse cx="282" cy="256" rx="22" ry="34" transform="rotate(-30 282 256)" fill="${c}" stroke="${o}" stroke-width="5"/>
    ${head(200, 160, 84, c, ears === 'none' ? 'bear' : ears)}
    ${ears === 'penguin' ? `<path d="M138 222 Q200 250 262 222 L262 240 Q200 268 138 240Z" fill="#fa5252" stroke="#c92a2a" stroke-width="4"/>` : `<path d="M168 240 Q200 256 232 240" fill="none" stroke="${o}" stroke-width="3" stroke-dasharray="6 6"/>`}`
}

function pillow(c: string, title: string): string {
  const o = edge(c)
  // The cloud and avocado shapes return early and use fixed colours, ignoring c, so colour
  // variants of such a pillow would come out with the same shape and colours. The cloud is tested
  // first and wins if a title has both words.
  if (/云/.test(title)) {
    return `<path d="M100 290 Q60 290 64 250 Q68 212 108 214 Q110 160 166 158 Q196 110 248 136 Q300 130 306 186 Q346 196 340 246 Q336 290 296 290Z" fill="#fff" stroke="#74c0fc" stroke-width="6" stroke-linejoin="round"/>${eyes(204, 226, 34, 1)}<ellipse cx="200" cy="330" rx="120" ry="14" fill="#74c0fc" opacity="0.25"/>`
  }
  if (/牛油果/.test(title)) {
    return `<path d="M200 70 Q290 80 300 200 Q310 340 200 345 Q90 340 100 200 Q110 80 200 70Z" fill="#5c940d" stroke="#2b8a3e" stroke-width="6"/><path d="M200 92 Q274 102 282 206 Q290 322 200 326 Q110 322 118 206 Q126 102 200 92Z" fill="#d8f5a2"/><circle cx="200" cy="240" r="56" fill="#a0522d" stroke="#7a3b1d" stroke-width="5"/>${eyes(200, 236, 20, 0.8)}`
  }
  const ears = earsOf(title)
  // The ears are painted before the cushion, which covers their lower ends. Cat and bear are the
  // two kinds handled here; with other results of earsOf the cushion stays plain.
  return `<ellipse cx="200" cy="345" rx="130" ry="14" fill="${dark(c, 0.3)}" opacity="0.25"/>
    ${ears === 'cat' ? `<path d="M86 140 L104 60 L160 104Z M314 140 L296 60 L240 104Z" fill="${c}" stroke="${o}" stroke-width="6" stroke-linejoin="round"/>` : ''}
    ${ears === 'bear' ? `<circle cx="110" cy="104" r="36" fill="${c}" stroke="${o}" stroke-width="6"/><circle cx="290" cy="104" r="36" fill="${c}" stroke="${o}" stroke-width="6"/>` : ''}
    <path d="M90 110 Q200 86 310 110 Q334 210 310 310 Q200 334 90 310 Q66 210 90 110Z" fill="${c}" stroke="${o}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M110 130 Q200 112 290 130" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.5"/>
    ${eyes(200, 206, 44, 1.3)}`
}

function keychain(c: string, title: string): string {
  const o = edge(c)
  const acrylic = /亚克力/.test(title)
  // The ring and chain come first and end at y = 138, behind what hangs from them. The plate is
  // added for titles with 亚克力. The group moves the point (200, 220) to (200, 250) at 0.62 of its
  // size, so the head's centre at y = 200 ends up at 250 - 20 * 0.62 = 237.6. As for the plush, no
  // ears in the title means a bear's.
  return `<circle cx="200" cy="62" r="30" fill="none" stroke="#adb5bd" stroke-width="9"/>
    <path d="M200 92 V138" stroke="#adb5bd" stroke-width="7" stroke-dasharray="10 5"/>
    ${acrylic ? `<rect x="108" y="134" width="184" height="208" rx="40" fill="#e7f5ff" opacity="0.8" stroke="#a5d8ff" stroke-width="5"/>` : ''}
    <g transform="translate(200 250) scale(0.62) translate(-200 -220)">${head(200, 200, 110, c, earsOf(title) === 'none' ? 'bear' : earsOf(title))}<ellipse cx="200" cy="330" rx="80" ry="40" fill="${c}" stroke="${o}" stroke-width="6"/></g>`
}

/**
 * The bear is built around the origin, so scaling and turning happen about its own middle before
 * it is moved to (x, y). Unscaled it reaches from 39 above that point to 43 below, which is what
 * to reckon with when placing one: at 0.9 it takes up about 35 above and 39 below.
 */
function gummyBear(x: number, y: number, c: string, s = 1, rot = 0): string {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><circle cx="-14" cy="-30" r="9" fill="${c}"/><circle cx="14" cy="-30" r="9" fill="${c}"/><circle cx="0" cy="-16" r="19" fill="${c}"/><ellipse cx="0" cy="14" rx="22" ry="24" fill="${c}"/><circle cx="-20" cy="2" r="8" fill="${c}"/><circle cx="20" cy="2" r="8" fill="${c}"/><circle cx="-13" cy="34" r="9" fill="${c}"/><circle cx="13" cy="34" r="9" fill="${c}"/><ellipse cx="-6" cy="-22" rx="5" ry="3" fill="#fff" opacity="0.6"/><ellipse cx="-7" cy="6" rx="6" ry="9" fill="#fff" opacity="0.35"/></g>`
}

function gummy(c: string, title: string): string {
  const cola = /可乐/.test(title)
  // Five shades derived from the single colour of the goods, so that the jar looks mixed and still
  // follows its colour variant. The cola bottles below do not use them and are all drawn in c.
  const bears = [c, mix(c, '#ffd43b', 0.5), mix(c, '#ffffff', 0.35), dark(c, 0.1), mix(c, '#ff8787', 0.4)]
  if (cola) {
    return `<path d="M120 130 Q120 90 150 90 H250 Q280 90 280 130 V320 Q280 344 256 344 H144 Q120 344 120 320Z" fill="#fff8f0" stroke="#d9480f" stroke-width="5"/>
      ${[[160, 170, -10], [236, 180, 12], [170, 260, 8], [240, 270, -14]].map(([x, y, r]) => `<g transform="translate(${x} ${y}) rotate(${r})"><path d="M-12 -34 H12 V-24 Q22 -14 22 4 V30 Q22 38 14 38 H-14 Q-22 38 -22 30 V4 Q-22 -14 -12 -24Z" fill="${c}" opacity="0.9"/><rect x="-22" y="0" width="44" height="12" fill="#fff" opacity="0.7"/></g>`).join('')}
      <rect x="140" y="100" width="120" height="22" rx="8" fill="#fa5252"/>`
  }
  // The jar is painted before its contents and the white highlight after them, which makes the
  // bears look as if they were behind glass. The fifth bear sits in the middle and comes last,
  // over its neighbours.
  return `<ellipse cx="200" cy="348" rx="110" ry="14" fill="${dark(c, 0.3)}" opacity="0.22"/>
    <rect x="130" y="70" width="140" height="40" rx="14" fill="${dark(c, 0.1)}" stroke="${edge(c)}" stroke-width="5"/>
    <path d="M120 118 Q120 104 134 104 H266 Q280 104 280 118 V320 Q280 344 256 344 H144 Q120 344 120 320Z" fill="#f8f9fa" opacity="0.9" stroke="#adb5bd" stroke-width="5"/>
    ${gummyBear(165, 170, bears[0], 0.9, -12)}${gummyBear(235, 180, bears[1], 0.9, 14)}${gummyBear(160, 270, bears[2], 0.95, 8)}${gummyBear(240, 280, bears[3], 0.9, -10)}${gummyBear(200, 225, bears[4], 0.85, 2)}
    <path d="M136 124 V300" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`
}

function chocolate(c: string, title: string): string {
  // Two different products share this kind: a title with 豆 is drawn as a tub of coloured beans,
  // any other as a wrapped bar.
  const beans = /豆/.test(title)
  if (beans) {
    const cols = ['#fa5252', '#fcc419', '#51cf66', '#339af0', '#f783ac', '#ff922b']
    // The six beans on the label form two rows of three: i = 4 gives x = 172 + 28 = 200 and y =
    // 196 + 28 = 224. The four loose ones in front take colours 1 to 4 of the list, so the list
    // must keep at least six entries for the label.
    return `<path d="M110 110 L290 110 L276 340 L124 340Z" fill="${c}" stroke="${edge(c)}" stroke-width="5" stroke-linejoin="round"/><rect x="104" y="92" width="192" height="28" rx="10" fill="${dark(c, 0.2)}"/>
      <circle cx="200" cy="210" r="50" fill="#fff" opacity="0.9"/>${[0, 1, 2, 3, 4, 5].map((i) => `<ellipse cx="${172 + (i % 3) * 28}" cy="${196 + Math.floor(i / 3) * 28}" rx="13" ry="10" fill="${cols[i]}"/>`).join('')}
      ${[0, 1, 2, 3].map((i) => `<ellipse cx="${130 + i * 48}" cy="362" rx="14" ry="10" fill="${cols[i + 1]}"/>`).join('')}`
  }
  // The chocolate itself has a fixed brown; the goods' colour goes to the wrapper.
  const bar = '#6f4328'
  // Pieces are laid out in three rows at y = 94, 150 and 206, but the wrapper starts at 200 and is
  // painted later, so two rows show. A wrapper of exactly '#5c3b28', a brown close to the bar's,
  // is turned near black; this compares text, so the same colour in capitals would not match. A
  // title with 100% prints that in place of the heart, slightly smaller to fit the circle.
  return `<ellipse cx="200" cy="345" rx="120" ry="14" fill="#6f4328" opacity="0.2"/>
    <g transform="rotate(-8 200 210)">
    <rect x="110" y="80" width="180" height="250" rx="14" fill="${bar}" stroke="#4a2a17" stroke-width="5"/>
    ${[0, 1, 2].map((r) => [0, 1].map((k) => `<rect x="${124 + k * 80}" y="${94 + r * 56}" width="72" height="48" rx="8" fill="#8a5636" stroke="#4a2a17" stroke-width="3"/>`).join('')).join('')}
    <path d="M104 200 H296 V336 Q296 340 292 340 H108 Q104 340 104 336Z" fill="${c === '#5c3b28' ? '#212529' : c}" stroke="${edge(c)}" stroke-width="5"/>
    <path d="M104 200 L124 190 L144 204 L164 190 L184 204 L204 190 L224 204 L244 190 L264 204 L284 190 L296 200" fill="none" stroke="#e9ecef" stroke-width="4"/>
    <circle cx="200" cy="270" r="36" fill="#fff" opacity="0.92"/>
    <text x="200" y="281" text-anchor="middle" font-size="${/100%/.test(title) ? 26 : 30}" ${font} font-weight="bold" fill="${/100%/.test(title) ? '#212529' : dark(c, 0.3)}">${/100%/.test(title) ? '100%' : '♥'}</text></g>`
}

function chips(c: string): string {
  const o = edge(c)
  // The seals at both ends are zigzags of eight points, 20 apart from x = 130 to 270. Even points
  // stick out by 10 (y = 70 at the top, 350 at the bottom) and odd ones return to the bag's edge
  // at 80 and 340, so a bag of another height needs these numbers changed too.
  return `<ellipse cx="200" cy="350" rx="110" ry="12" fill="${dark(c, 0.3)}" opacity="0.22"/>
    <path d="M120 80 H280 Q300 210 280 340 H120 Q100 210 120 80Z" fill="${c}" stroke="${o}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M120 80 ${Array.from({ length: 8 }, (_, i) => `L${130 + i * 20} ${i % 2 ? 80 : 70}`).join(' ')} L280 80" fill="none" stroke="${o}" stroke-width="4"/>
    <path d="M120 340 ${Array.from({ length: 8 }, (_, i) => `L${130 + i * 20} ${i % 2 ? 340 : 350}`).join(' ')} L280 340" fill="none" stroke="${o}" stroke-width="4"/>
    <circle cx="200" cy="200" r="62" fill="#fff" opacity="0.9"/>
    <ellipse cx="184" cy="196" rx="30" ry="22" transform="rotate(-20 184 196)" fill="#ffe066" stroke="#f08c00" stroke-width="3"/><ellipse cx="218" cy="210" rx="28" ry="20" transform="rotate(16 218 210)" fill="#ffd43b" stroke="#f08c00" stroke-width="3"/>
    ${eyes(200, 290, 26, 0.8)}`
}

function drink(c: string): string {
  const o = edge(c)
  // The straw is painted first so that the lid covers the place where it enters the cup. The
  // filling repeats the lower part of the cup's path from y = 180 on; if the cup's outline
  // changes, both paths have to change together or the drink spills over its edge.
  return `<ellipse cx="200" cy="350" rx="100" ry="12" fill="${dark(c, 0.3)}" opacity="0.22"/>
    <path d="M232 40 L214 130" stroke="#fa5252" stroke-width="12" stroke-linecap="round"/>
    <path d="M122 120 H278 L258 336 Q256 346 246 346 H154 Q144 346 142 336Z" fill="#fff" opacity="0.9" stroke="${o}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M132 180 H268 L258 336 Q256 346 246 346 H154 Q144 346 142 336Z" fill="${c}"/>
    <rect x="112" y="104" width="176" height="26" rx="12" fill="${light(c, 0.4)}" stroke="${o}" stroke-width="5"/>
    ${[[170, 300], [220, 286], [196, 320], [240, 314]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${dark(c, 0.35)}" opacity="0.6"/>`).join('')}
    ${eyes(200, 226, 28, 0.85)}`
}

function tape(c: string): string {
  // The measures all follow from r: the hole is half of it and the six dots, 60 degrees apart, sit
  // at 0.75 r, midway across the band. With r = 80 that is a hole of 40, dots on a circle of 60
  // and a dot radius of 5.6.
  const roll = (x: number, y: number, col: string, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${col}" stroke="${edge(col)}" stroke-width="5"/><circle cx="${x}" cy="${y}" r="${r * 0.5}" fill="#fff" stroke="${edge(col)}" stroke-width="4"/>${[0, 60, 120, 180, 240, 300].map((a) => `<circle cx="${x + Math.cos((a * Math.PI) / 180) * r * 0.75}" cy="${y + Math.sin((a * Math.PI) / 180) * r * 0.75}" r="${r * 0.07}" fill="#fff" opacity="0.8"/>`).join('')}`
  // The loose strip goes first: it starts at (250, 250), inside the right-hand roll of the same
  // tint, so the roll hides its end and the strip seems to unwind from it. The large roll in c
  // itself comes last, in front of the other two.
  return `<ellipse cx="200" cy="345" rx="130" ry="14" fill="${dark(c, 0.3)}" opacity="0.2"/>
    <path d="M250 250 L360 320" stroke="${light(c, 0.3)}" stroke-width="34" opacity="0.85"/>
    ${roll(140, 250, mix(c, '#ffd43b', 0.5), 70)}${roll(265, 250, light(c, 0.3), 64)}${roll(205, 150, c, 80)}`
}

function notebook(c: string): string {
  const o = edge(c)
  // The white block of pages lies behind the cover, moved 14 right and 8 down, so a 14-unit edge
  // of paper shows on the right and 6 units at the bottom (338 against 332). The dark strips are
  // the spine on the left and a band near the right edge.
  return `<ellipse cx="200" cy="350" rx="120" ry="12" fill="${dark(c, 0.3)}" opacity="0.22"/>
    <rect x="118" y="68" width="180" height="270" rx="16" fill="#fff" stroke="#ced4da" stroke-width="4"/>
    <rect x="104" y="60" width="180" height="272" rx="16" fill="${c}" stroke="${o}" stroke-width="5"/>
    <rect x="104" y="60" width="30" height="272" rx="12" fill="${dark(c, 0.15)}"/>
    <rect x="250" y="60" width="14" height="272" fill="${dark(c, 0.35)}"/>
    <circle cx="200" cy="180" r="52" fill="#fff" opacity="0.92"/>${eyes(200, 176, 22, 0.8)}
    <rect x="152" y="258" width="96" height="28" rx="8" fill="#fff" opacity="0.85"/>`
}

function badge(c: string): string {
  // Draws a round pin with eyes if e is true, otherwise with a five-pointed star whose ten corners
  // are given as fractions of r. The eyes grow with the pin too: r = 86 gives a scale of 86 / 80 =
  // 1.075.
  const pin = (x: number, y: number, r: number, col: string, e: boolean) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${col}" stroke="${edge(col)}" stroke-width="5"/><circle cx="${x}" cy="${y}" r="${r * 0.8}" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/>${e ? eyes(x, y - 6, r * 0.3, r / 80) : `<path d="M${x} ${y - r * 0.45} L${x + r * 0.13} ${y - r * 0.13} L${x + r * 0.45} ${y - r * 0.1} L${x + r * 0.2} ${y + r * 0.13} L${x + r * 0.28} ${y + r * 0.45} L${x} ${y + r * 0.28} L${x - r * 0.28} ${y + r * 0.45} L${x - r * 0.2} ${y + r * 0.13} L${x - r * 0.45} ${y - r * 0.1} L${x - r * 0.13} ${y - r * 0.13}Z" fill="#fff"/>`}`
  // The big pin in the goods' own colour is painted last, over the two smaller ones. Those mix it
  // half with blue and half with green, so the three differ but still suit each other.
  return `<ellipse cx="200" cy="348" rx="130" ry="12" fill="${dark(c, 0.3)}" opacity="0.2"/>
    ${pin(130, 260, 62, mix(c, '#4dabf7', 0.5), false)}${pin(280, 255, 58, mix(c, '#69db7c', 0.5), true)}${pin(205, 160, 86, c, true)}`
}

function postcard(c: string): string {
  const o = edge(c)
  // The whole card is tilted as one group, while its shadow stays level outside the group. The
  // picture fills the left side up to x = 234; the stamp and the address lines keep to the right
  // of it, from 248 on, inside the card's edge at 330.
  return `<ellipse cx="200" cy="345" rx="140" ry="12" fill="${dark(c, 0.3)}" opacity="0.2"/>
    <g transform="rotate(-7 200 210)"><rect x="70" y="110" width="260" height="190" rx="10" fill="#fff" stroke="#ced4da" stroke-width="4"/>
    <rect x="84" y="124" width="150" height="162" rx="6" fill="${light(c, 0.55)}"/>
    <circle cx="196" cy="160" r="18" fill="#ffd43b"/>
    <path d="M84 286 V236 L118 204 L150 236 L176 214 L234 262 V286Z" fill="${c}"/>
    <rect x="96" y="226" width="18" height="40" fill="${dark(c, 0.2)}"/><rect x="124" y="246" width="22" height="40" fill="${dark(c, 0.25)}"/>
    <rect x="264" y="126" width="52" height="60" rx="4" fill="${light(c, 0.3)}" stroke="${o}" stroke-width="3" stroke-dasharray="5 3"/>
    ${[212, 236, 260].map((y) => `<line x1="248" y1="${y}" x2="318" y2="${y}" stroke="#ced4da" stroke-width="3"/>`).join('')}</g>`
}

function phonecase(c: string, title: string): string {
  const o = edge(c)
  const ears = earsOf(title)
  // The face is drawn in a paler tint of c, since in c itself it would hardly stand out from the
  // case. Titles without ears get a bear's. For 软糖 a small gummy bear is added below; at 0.6 it
  // spans about y = 277 to 326, above the case's lower edge at 350.
  return `<ellipse cx="200" cy="355" rx="100" ry="12" fill="${dark(c, 0.3)}" opacity="0.22"/>
    <rect x="120" y="40" width="160" height="310" rx="34" fill="${c}" stroke="${o}" stroke-width="6"/>
    <rect x="136" y="58" width="64" height="74" rx="18" fill="${dark(c, 0.35)}"/>
    <circle cx="156" cy="80" r="11" fill="#212529" stroke="#868e96" stroke-width="3"/><circle cx="180" cy="110" r="11" fill="#212529" stroke="#868e96" stroke-width="3"/>
    <g transform="translate(200 240) scale(0.55) translate(-200 -200)">${head(200, 200, 90, light(c, 0.45), ears === 'none' ? 'bear' : ears)}</g>
    ${/软糖/.test(title) ? gummyBear(200, 300, dark(c, 0.05), 0.6) : ''}`
}

function earcase(c: string, title: string): string {
  const o = edge(c)
  const ears = earsOf(title)
  // With 'helmet' the case becomes a white astronaut's helmet with a visor instead of ears and
  // eyes, and c is left only in the seam line at y = 262. Other results of earsOf all get the same
  // two round ears here, whichever animal they name.
  return `<path d="M290 150 Q350 120 340 60" fill="none" stroke="#ff922b" stroke-width="8" stroke-linecap="round"/><circle cx="338" cy="54" r="12" fill="none" stroke="#adb5bd" stroke-width="6"/>
    ${ears === 'helmet' ? '' : `<circle cx="128" cy="112" r="34" fill="${c}" stroke="${o}" stroke-width="6"/><circle cx="272" cy="112" r="34" fill="${c}" stroke="${o}" stroke-width="6"/>`}
    <rect x="100" y="110" width="200" height="230" rx="80" fill="${ears === 'helmet' ? '#f8f9fa' : c}" stroke="${ears === 'helmet' ? '#868e96' : o}" stroke-width="6"/>
    ${ears === 'helmet' ? `<rect x="130" y="150" width="140" height="100" rx="44" fill="#364fc7"/><path d="M146 176 Q170 160 200 164" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.7"/><path d="M140 230 Q200 260 260 230" stroke="#ffd43b" stroke-width="6" fill="none" opacity="0.8"/>` : eyes(200, 200, 36, 1.1)}
    <line x1="104" y1="262" x2="296" y2="262" stroke="${dark(c, 0.3)}" stroke-width="4" opacity="0.6"/>`
}

function stand(c: string, title: string): string {
  const o = edge(c)
  const cat = /招财/.test(title)
  const cloud = /云/.test(title)
  // The phone is painted first so that the base covers its foot. The two title words are tested
  // separately: 云 alone changes the base to a cloud with eyes, 招财 puts a cat's head on either
  // base. With neither, the base carries a small violet figure; its title is fixed because
  // figure() reads titles, and this one has no 招财, so it gets two lowered arms.
  return `<ellipse cx="200" cy="350" rx="130" ry="14" fill="${dark(c, 0.3)}" opacity="0.22"/>
    <g transform="rotate(-12 230 200)"><rect x="180" y="60" width="120" height="220" rx="20" fill="#343a40" stroke="#212529" stroke-width="5"/><rect x="190" y="74" width="100" height="190" rx="12" fill="#74c0fc"/><circle cx="240" cy="170" r="24" fill="#fff" opacity="0.6"/></g>
    ${cloud ? `<path d="M90 340 Q60 340 64 310 Q68 286 96 288 Q100 250 150 254 Q180 226 220 250 Q270 244 276 290 Q310 296 306 320 Q302 340 276 340Z" fill="${c}" stroke="${o}" stroke-width="5"/>` : `<rect x="80" y="282" width="240" height="58" rx="22" fill="${c}" stroke="${o}" stroke-width="5"/>`}
    ${cat ? `<g transform="translate(120 240) scale(0.45) translate(-200 -200)">${head(200, 200, 90, '#fff4e6', 'cat')}</g>` : cloud ? eyes(180, 300, 22, 0.7) : `<g transform="translate(120 250) scale(0.4) translate(-200 -200)">${figure('#b197fc', '小手办')}</g>`}`
}

/** A goods drawn as its title says: its own character where the kind's drawing would not show it. */
function object(kind: MallArtKind, c: string, title: string): string {
  // A character replaces the kind's drawing altogether. Otherwise the extras wrap it: SVG paints
  // in document order, so under ends up behind the goods and over in front. Covers, scenes, icons
  // and banners all go through here, which keeps one title looking alike in each of them.
  const own = characterOf(title, c)
  if (own) return own
  const extras = extrasOf(title, c)
  return extras.under + kindObject(kind, c, title) + extras.over
}

function kindObject(kind: MallArtKind, c: string, title: string): string {
  // There is no default case. A kind without one would yield undefined, which object() joins into
  // the markup as that word, and running through tsx does not check types. A new MallArtKind
  // therefore needs its case here.
  switch (kind) {
    case 'figure': return figure(c, title)
    case 'mecha': return mecha(c)
    case 'planter': return planter(c)
    case 'lamp': return lamp(c)
    case 'plush': return plush(c, title)
    case 'pillow': return pillow(c, title)
    case 'keychain': return keychain(c, title)
    case 'gummy': return gummy(c, title)
    case 'chocolate': return chocolate(c, title)
    case 'chips': return chips(c)
    case 'drink': return drink(c)
    case 'tape': return tape(c)
    case 'notebook': return notebook(c)
    case 'badge': return badge(c)
    case 'postcard': return postcard(c)
    case 'phonecase': return phonecase(c, title)
    case 'earcase': return earcase(c, title)
    case 'stand': return stand(c, title)
  }
}

function sparkle(x: number, y: number, r: number, fill: string): string {
  // The four curves between the tips are pulled in to 0.28 of the radius: for r = 14 that is 3.92
  // from the centre. A larger factor makes the star plumper.
  const k = r * 0.28
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}"/>`
}

/** The background colour: the goods' colour, pale, but never white on white. */
function ground(c: string): string {
  const bg = light(c, 0.8)
  const [r, g, b] = rgb(bg)
  // The three channels add up to 765 for pure white. Above 740, an average of about 247 each, the
  // ground would swallow white goods and the white sparkles, so a fixed pale blue (a sum of 735)
  // takes its place.
  return r + g + b > 740 ? '#eef2ff' : bg
}

function product(kind: MallArtKind, c: string, title: string): string {
  const bg = ground(c)
  // Sixteen dots in four rows, odd rows moved by 50: i = 5 is row 1, column 1, so x = 25 + 100 +
  // 50 = 175 and y = 100. The last row lies at 250, clear of the floor that begins at 312.
  const dots = Array.from({ length: 16 }, (_, i) => `<circle cx="${25 + (i % 4) * 100 + (Math.floor(i / 4) % 2) * 50}" cy="${25 + Math.floor(i / 4) * 75}" r="5"/>`).join('')
  // The goods are shrunk to 0.85 and moved by 30 and 24, which keeps them centred across (200
  // stays 200) and brings a shadow drawn at y = 345 to about 317, just past the floor's edge at
  // 312. Drawings for product() should therefore stand at about that height.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
  <rect width="400" height="400" rx="36" fill="${bg}"/>
  <g fill="${dark(bg, 0.08)}" opacity="0.7">${dots}</g>
  <path d="M0 312 H400 V364 Q400 400 364 400 H36 Q0 400 0 364Z" fill="${dark(bg, 0.06)}"/>
  <g transform="translate(30 24) scale(0.85)">${object(kind, c, title)}</g>
  ${sparkle(44, 60, 14, '#fff')}${sparkle(356, 300, 9, '#fff')}
</svg>
`
}

function scene(kind: MallArtKind, c: string, title: string): string {
  const a = light(c, 0.55)
  // The second colour of the gradient leans 35% towards violet before it is lightened, so the
  // background shifts in hue as well as in brightness.
  const b = light(mix(c, '#845ef7', 0.35), 0.6)
  // Titles of more than 9 characters are set at 22 instead of 26, because a Chinese character is
  // about as wide as the font size: twelve take roughly 264 units of the 320-wide label, where 26
  // would need 312. The title goes into the markup as it is, so seeded titles must not contain &
  // or an opening angle bracket.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="400" height="400" rx="36" fill="url(#bg)"/>
  <circle cx="200" cy="180" r="130" fill="#fff" opacity="0.45"/>
  ${sparkle(60, 70, 16, '#fff')}${sparkle(340, 90, 12, '#fff')}${sparkle(330, 250, 8, '#fff')}${sparkle(70, 250, 10, '#fff')}
  <g transform="translate(80 34) scale(0.6)">${object(kind, c, title)}</g>
  <rect x="40" y="306" width="320" height="58" rx="29" fill="#fff" opacity="0.9"/>
  <text x="200" y="344" text-anchor="middle" font-size="${title.length > 9 ? 22 : 26}" ${font} font-weight="bold" fill="${dark(c, 0.45)}">${title}</text>
</svg>
`
}

function icon(kind: MallArtKind, c: string, title: string): string {
  // The drawing shrinks to 132 units, from 14 to 146 across and 12 to 144 down, inside a disc that
  // fills the canvas; the corners stay transparent. The category's name stands in for the goods
  // title, so its words can change the drawing in the same way.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
  <circle cx="80" cy="80" r="80" fill="${ground(c)}"/>
  <g transform="translate(14 12) scale(0.33)">${object(kind, c, title)}</g>
</svg>
`
}

function banner(index: number, title: string): string {
  // Themes are matched to banners by position, not by name: reordering the seeded banners pairs
  // their titles with other subtitles and goods. There are three, so a fourth banner needs a theme
  // here first, or reading its items throws. The item titles are not printed; they steer object().
  const themes = [
    { a: '#9775fa', b: '#f783ac', sub: '新品手办 每周上新', items: [['figure', '#74c0fc', '星际宇航员手办'], ['figure', '#ffa94d', '猫咪宇航员手办'], ['mecha', '#adb5bd', '机甲']] },
    { a: '#ff8787', b: '#ffd43b', sub: '真果汁软糖 甜蜜上新', items: [['gummy', '#ff6b6b', '软糖'], ['gummy', '#9775fa', '软糖'], ['pillow', '#ff8787', '软糖熊抱枕']] },
    { a: '#4dabf7', b: '#63e6be', sub: '攒豆换好物 置换更划算', items: [['plush', '#d8a47f', '小熊'], ['phonecase', '#ffa94d', '猫咪手机壳'], ['badge', '#ff922b', '徽章']] },
  ] as const
  const t = themes[index]
  // Position and scale of the three goods, left, middle and right. The middle one is larger (208
  // units against 160) and spans 505 to 713, so it overlaps both neighbours.
  const place = [[425, 100, 0.4], [505, 46, 0.52], [598, 100, 0.4]]
  const drawn = t.items.map(([k, c, n], i) => `<g transform="translate(${place[i][0]} ${place[i][1]}) scale(${place[i][2]})">${object(k as MallArtKind, c, n)}</g>`)
  // The middle one is joined last, out of list order, so that it is painted in front of the two
  // beside it.
  const items = drawn[0] + drawn[2] + drawn[1]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300"><defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.a}"/><stop offset="1" stop-color="${t.b}"/></linearGradient></defs>
  <rect width="750" height="300" rx="28" fill="url(#bg)"/>
  <circle cx="640" cy="40" r="120" fill="#fff" opacity="0.15"/><circle cx="90" cy="290" r="90" fill="#fff" opacity="0.12"/>
  ${sparkle(380, 50, 14, '#fff')}${sparkle(60, 60, 10, '#fff')}${sparkle(700, 250, 12, '#fff')}
  <text x="50" y="128" font-size="40" ${font} font-weight="bold" fill="#fff">${title}</text>
  <text x="52" y="178" font-size="26" ${font} fill="#fff" opacity="0.95">${t.sub}</text>
  ${items}
</svg>
`
}

/**
 * Takes a name without folder or extension. All the mall's pictures share one flat folder, so
 * names must be unique across goods, categories and banners; a later file silently replaces an
 * earlier one of the same name.
 */
const w = (name: string, text: string) => writeFileSync(join(out, `${name}.svg`), text)
for (const goods of mallSeedGoods as MallSeedGoods[]) {
  const count = mallPictureCount(goods)
  // With more than one picture there is one for each option of the first group, in that option's
  // colour, so that group must exist and its options must all carry a colour; the exclamation
  // marks only tell the compiler so. Otherwise a single picture uses the goods' own colour.
  const colours = count > 1 ? goods.groups![0].options.map((o) => o.colour!) : [goods.colour]
  // Numbered from 1 in the order of the options: three colours give -1, -2 and -3 after the slug.
  // Reordering the options changes which colour a number shows.
  colours.forEach((c, i) => w(`${goods.slug}-${i + 1}`, product(goods.kind, c, goods.title)))
  w(`${goods.slug}-scene`, scene(goods.kind, goods.colour, goods.title))
}
for (const cat of mallSeedCategories) {
  w(`category-${cat.key}`, icon(cat.kind, cat.colour, cat.name))
  // Subcategories use the same prefix as their parents, so a key must not occur twice anywhere in
  // the category tree.
  for (const sub of cat.subs) w(`category-${sub.key}`, icon(sub.kind, sub.colour, sub.name))
}
// The index selects the theme, while the file name and title come from the seed.
mallSeedBanners.forEach((b, i) => w(b.file, banner(i, b.title)))
console.log('done')

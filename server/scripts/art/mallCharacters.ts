// Mall goods whose titles promise more than their kind's drawing shows: a shiba is not a bear, a
// detective wears his hat. Each is drawn in the 400 × 400 frame the kinds use, ground at y 340.
import { ink } from './drawKit.ts'
import { dark, edge, eyes, head, light, mix, rgb } from './mallKit.ts'

const skin = '#ffe0c7'
/**
 * Attributes for a border in the shade edge() derives from the fill, so a recoloured figure keeps
 * a matching outline.
 */
const outline = (c: string, width = 5) => `stroke="${edge(c)}" stroke-width="${width}" stroke-linejoin="round"`
/**
 * Centred just below the ground line at 340; it goes first in a drawing so that the figure stands
 * on it.
 */
const shadow = (c: string, rx = 110) => `<ellipse cx="200" cy="342" rx="${rx}" ry="18" fill="${dark(c, 0.25)}" opacity="0.3"/>`
/**
 * With channels of 0 to 255 the sum runs from 0 to 765: #f8f9fa gives 747 and is pale. A sum from
 * 300 to 600 is neither pale nor dark.
 */
const isPale = (c: string) => rgb(c).reduce((sum, v) => sum + v, 0) > 600
const isDark = (c: string) => rgb(c).reduce((sum, v) => sum + v, 0) < 300

function star(x: number, y: number, r: number, fill: string, stroke = '#e67700'): string {
  // Ten corners, one each 36 degrees, alternate between the tips at r and the notches at 0.45 r.
  // Starting at minus 90 degrees points the first tip upwards: for r 10 it lies at (x, y - 10),
  // and the next corner is a notch about 2.6 right and 3.6 up from the centre.
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 ? r * 0.45 : r
    const angle = (Math.PI / 5) * i - Math.PI / 2
    return `${(x + radius * Math.cos(angle)).toFixed(1)},${(y + radius * Math.sin(angle)).toFixed(1)}`
  })
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`
}

function heart(x: number, y: number, s: number, fill: string): string {
  // The border width is divided by the scale because the transform multiplies it again: at s 1.5
  // it is written as 2 and appears as 3. s must not be zero.
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0 18 C-26 0 -26 -22 -12 -24 C-4 -25 0 -18 0 -14 C0 -18 4 -25 12 -24 C26 -22 26 0 0 18Z" fill="${fill}" stroke="${dark(fill, 0.3)}" stroke-width="${3 / s}"/>`
}

/** A cat's face in fur `c`: pointed ears, muzzle, whiskers; a pale cat gets the patches of a 奶牛猫. */
function catHead(cx: number, cy: number, r: number, c: string): string {
  // Doubles as a switch: the empty string for fur that isn't pale turns off both patches and the
  // coloured ear.
  const patch = isPale(c) ? '#495057' : ''
  // side is -1 for left and 1 for right and mirrors the x offsets. Only the right ear takes the
  // patch colour, though its border still follows the fur. Sizes are fractions of r, so the head
  // scales as a whole.
  const ear = (side: 1 | -1) =>
    `<path d="M${cx + side * r * 0.92} ${cy - r * 0.3} L${cx + side * r * 0.78} ${cy - r * 1.18} L${cx + side * r * 0.2} ${cy - r * 0.82}Z" fill="${side === 1 && patch ? patch : c}" ${outline(c)}/>` +
    `<path d="M${cx + side * r * 0.78} ${cy - r * 0.42} L${cx + side * r * 0.72} ${cy - r * 0.95} L${cx + side * r * 0.36} ${cy - r * 0.72}Z" fill="#ffc9de"/>`
  // Two whiskers a side; multiplying the relative moves by side makes them run outwards on both.
  const whiskers = [-1, 1]
    .map((side) => `<path d="M${cx + side * r * 0.5} ${cy + r * 0.28} h${side * r * 0.42} M${cx + side * r * 0.5} ${cy + r * 0.42} l${side * r * 0.4} ${r * 0.08}" stroke="${edge(c)}" stroke-width="3" stroke-linecap="round"/>`)
    .join('')
  // Dark fur gets white ovals behind the eyes so that they stand out. They use the same 0.34 r
  // offset that is passed to eyes(), so the two must change together.
  const whites = isDark(c) ? [-1, 1].map((side) => `<ellipse cx="${cx + side * r * 0.34}" cy="${cy}" rx="${r * 0.16}" ry="${r * 0.19}" fill="#fff"/>`).join('') : ''
  // Ears come before the head circle, which covers their inner corners. The whites have to precede
  // the eyes. A dark coat's muzzle is lightened by 0.35 instead of 0.6.
  return `${ear(-1)}${ear(1)}
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}" ${outline(c)}/>
    ${patch ? `<ellipse cx="${cx - r * 0.42}" cy="${cy - r * 0.38}" rx="${r * 0.36}" ry="${r * 0.3}" fill="${patch}"/><ellipse cx="${cx + r * 0.5}" cy="${cy + r * 0.5}" rx="${r * 0.2}" ry="${r * 0.16}" fill="${patch}"/>` : ''}
    <ellipse cx="${cx}" cy="${cy + r * 0.34}" rx="${r * 0.34}" ry="${r * 0.24}" fill="${light(c, isDark(c) ? 0.35 : 0.6)}"/>
    ${whites}${eyes(cx, cy, r * 0.34, r / 80)}
    <path d="M${cx - 5} ${cy + r * 0.16} L${cx + 5} ${cy + r * 0.16} L${cx} ${cy + r * 0.24}Z" fill="#ff6b8b"/>${whiskers}`
}

/** 猫咪宇航员手办: a cat in a space suit and a round glass helmet, a dried fish in its paw. */
function catAstronaut(c: string): string {
  const suit = '#f8f9fa'
  const grey = '#868e96'
  // Drawn around its own origin, then enlarged, tilted and moved to (306, 214). The scale also
  // thickens the strokes: 2.5 becomes 3.75.
  const fish = `<g transform="translate(306 214) rotate(-24) scale(1.5)"><path d="M-30 0 Q-8 -17 16 0 Q-8 17 -30 0Z" fill="#f0a340" stroke="#b86e12" stroke-width="2.5"/>
    <path d="M14 0 L32 -13 L29 0 L32 13Z" fill="#f0a340" stroke="#b86e12" stroke-width="2.5" stroke-linejoin="round"/><circle cx="-20" cy="-2" r="2.6" fill="${ink}"/>
    <path d="M-8 -9 Q-4 0 -8 9 M0 -8 Q4 0 0 8" fill="none" stroke="#b86e12" stroke-width="1.8"/></g>`
  // The paw follows the fish, so it appears to hold it. The glass disc is drawn twice with the
  // same centre and radius: opaque behind the cat's head, then at 0.22 opacity over it, which puts
  // the cat inside the helmet. At radius 58 the head, ears included, stays within the glass of
  // radius 86.
  return `${shadow(c)}
    <rect x="126" y="214" width="148" height="104" rx="30" fill="#dee2e6" stroke="${grey}" stroke-width="5"/>
    <rect x="140" y="222" width="120" height="112" rx="48" fill="${suit}" stroke="${grey}" stroke-width="5"/>
    <rect x="170" y="248" width="60" height="36" rx="10" fill="#e7f5ff" stroke="${grey}" stroke-width="4"/>
    <circle cx="188" cy="266" r="7" fill="#ff6b6b"/><circle cx="212" cy="266" r="7" fill="#4dabf7"/>
    <rect x="156" y="316" width="36" height="26" rx="12" fill="#ced4da" stroke="${grey}" stroke-width="4"/><rect x="208" y="316" width="36" height="26" rx="12" fill="#ced4da" stroke="${grey}" stroke-width="4"/>
    <ellipse cx="128" cy="266" rx="18" ry="32" transform="rotate(22 128 266)" fill="${suit}" stroke="${grey}" stroke-width="5"/>
    <ellipse cx="272" cy="252" rx="18" ry="32" transform="rotate(-40 272 252)" fill="${suit}" stroke="${grey}" stroke-width="5"/>
    ${fish}<circle cx="286" cy="236" r="12" fill="${c}" ${outline(c, 4)}/>
    <path d="M200 46 v22" stroke="${grey}" stroke-width="6"/>${star(200, 40, 13, '#ffd43b')}
    <circle cx="200" cy="156" r="100" fill="${suit}" stroke="${grey}" stroke-width="6"/>
    <circle cx="200" cy="160" r="86" fill="#d0ebff"/>
    ${catHead(200, 176, 58, c)}
    <circle cx="200" cy="160" r="86" fill="#a5d8ff" opacity="0.22" stroke="#74c0fc" stroke-width="4"/>
    <path d="M132 118 Q156 84 198 80" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.85"/>`
}

/** 小熊侦探手办: a bear in a checked deerstalker, a magnifying glass in its paw, the lost honey at its feet. */
function bearDetective(c: string): string {
  const coat = '#e9d8a6'
  // Tiles are measured in userSpaceOnUse units, so the checks keep one size of 28 on both hat
  // shapes. The bands are partly transparent and darken where they cross.
  const plaid = `<pattern id="plaid" width="28" height="28" patternUnits="userSpaceOnUse"><rect width="28" height="28" fill="#b5834f"/>
    <rect width="28" height="10" fill="#7a4f2a" opacity="0.7"/><rect width="10" height="28" fill="#7a4f2a" opacity="0.55"/>
    <path d="M0 20 H28 M20 0 V28" stroke="#f3e2b8" stroke-width="2"/></pattern>`
  // The pattern is defined inside the figure's own markup, so the drawing needs no defs from its
  // caller, but the id plaid must be unique in the document. The handle goes before the paw that
  // grips it and the lens that covers its upper end. The hat follows the head because it sits over
  // the brow.
  return `<defs>${plaid}</defs>${shadow(c)}
    <g transform="translate(96 302)"><path d="M-26 -18 Q-30 30 0 32 Q30 30 26 -18Z" fill="#ffd43b" stroke="#e67700" stroke-width="4"/>
      <rect x="-30" y="-28" width="60" height="14" rx="6" fill="#f08c00"/><path d="M-14 -14 q4 14 0 22" stroke="#f08c00" stroke-width="5" fill="none" stroke-linecap="round"/>
      <text x="0" y="16" text-anchor="middle" font-size="18" font-weight="bold" fill="#b35c00">蜜</text></g>
    <rect x="140" y="220" width="120" height="115" rx="48" fill="${c}" ${outline(c)}/>
    <path d="M146 240 Q200 262 254 240 L262 318 Q200 340 138 318Z" fill="${coat}" stroke="#b59a5a" stroke-width="4" stroke-linejoin="round"/>
    <path d="M200 252 V330" stroke="#b59a5a" stroke-width="3"/><circle cx="212" cy="276" r="5" fill="#7a4f2a"/><circle cx="212" cy="304" r="5" fill="#7a4f2a"/>
    <path d="M186 228 L200 240 L214 228 L214 248 L200 240 L186 248Z" fill="#c92a2a"/>
    <ellipse cx="130" cy="266" rx="17" ry="30" transform="rotate(24 130 266)" fill="${c}" ${outline(c)}/>
    <path d="M262 296 L298 246" stroke="#5c3b28" stroke-width="12" stroke-linecap="round"/>
    <ellipse cx="266" cy="280" rx="17" ry="24" transform="rotate(-36 266 280)" fill="${c}" ${outline(c)}/>
    <circle cx="312" cy="222" r="36" fill="#e7f5ff" fill-opacity="0.75" stroke="#495057" stroke-width="9"/>
    <path d="M292 206 Q300 194 314 192" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    ${head(200, 164, 86, c, 'bear')}
    <path d="M140 118 Q140 40 200 38 Q260 40 260 118Z" fill="url(#plaid)" stroke="#5c3b28" stroke-width="5" stroke-linejoin="round"/>
    <path d="M144 112 Q200 132 256 112 L252 128 Q200 150 148 128Z" fill="url(#plaid)" stroke="#5c3b28" stroke-width="5" stroke-linejoin="round"/>
    <path d="M200 40 V116" stroke="#5c3b28" stroke-width="3" opacity="0.6"/>
    <path d="M188 38 q12 -14 24 0 q-12 8 -24 0Z" fill="#7a4f2a"/>`
}

/** 柴犬毛绒公仔: a smiling shiba with pointed ears, white cheeks and brows, and a curled tail. */
function shibaPlush(c: string): string {
  const cream = '#fff6ea'
  const o = edge(c)
  // The tail and the ears are drawn before the body and the head, which hide where they join. The
  // cream cheeks go over the head and under the nose and mouth. The closed, smiling eyes are arcs
  // made here instead of a call to eyes(). The red collar comes last, over the line where the head
  // meets the body.
  return `${shadow(c, 120)}
    <path d="M272 286 Q344 270 330 214 Q322 186 298 200 Q318 230 280 250Z" fill="${c}" stroke="${o}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M322 222 Q326 204 312 200 Q300 210 312 226Z" fill="${cream}"/>
    <ellipse cx="200" cy="275" rx="92" ry="72" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="200" cy="288" rx="54" ry="46" fill="${cream}"/>
    <ellipse cx="136" cy="326" rx="34" ry="22" fill="${c}" stroke="${o}" stroke-width="5"/><ellipse cx="264" cy="326" rx="34" ry="22" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="136" cy="330" rx="20" ry="11" fill="${cream}"/><ellipse cx="264" cy="330" rx="20" ry="11" fill="${cream}"/>
    <ellipse cx="124" cy="260" rx="22" ry="32" transform="rotate(30 124 260)" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="276" cy="260" rx="22" ry="32" transform="rotate(-30 276 260)" fill="${c}" stroke="${o}" stroke-width="5"/>
    <path d="M128 130 L134 58 L186 92Z M272 130 L266 58 L214 92Z" fill="${c}" stroke="${o}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M140 112 L143 76 L170 94Z M260 112 L257 76 L230 94Z" fill="${dark(c, 0.12)}"/>
    <circle cx="200" cy="160" r="84" fill="${c}" stroke="${o}" stroke-width="5"/>
    <path d="M124 172 Q134 238 200 242 Q266 238 276 172 Q246 196 200 190 Q154 196 124 172Z" fill="${cream}"/>
    <ellipse cx="168" cy="130" rx="11" ry="7" fill="${cream}"/><ellipse cx="232" cy="130" rx="11" ry="7" fill="${cream}"/>
    <path d="M156 158 Q168 144 180 158 M220 158 Q232 144 244 158" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>
    <ellipse cx="142" cy="182" rx="12" ry="7" fill="#ff8fa3" opacity="0.55"/><ellipse cx="258" cy="182" rx="12" ry="7" fill="#ff8fa3" opacity="0.55"/>
    <ellipse cx="200" cy="184" rx="12" ry="9" fill="${ink}"/>
    <path d="M200 192 v8 M186 202 Q193 212 200 202 Q207 212 214 202" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M160 240 Q200 258 240 240" fill="none" stroke="#e03131" stroke-width="10" stroke-linecap="round"/>`
}

/** 元气少女手办: a girl with twin tails, shaded hair and skirt, waving from her stand. */
function girlFigure(c: string): string {
  // Hair, skirt, shoes and borders are all derived from c, so one colour restyles the whole
  // figure.
  const hair = dark(c, 0.12)
  // Gradient coordinates are relative to each shape's own box by default, so both tails and the
  // head each run from light to dark over their full height.
  const shade = `<linearGradient id="girlHair" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light(hair, 0.25)}"/><stop offset="1" stop-color="${dark(hair, 0.2)}"/></linearGradient>
    <linearGradient id="girlSkirt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${mix(c, '#845ef7', 0.45)}"/></linearGradient>`
  // The head is built in layers: tails, a full circle of hair, the face oval on it, then the
  // fringe over the forehead, and the eyes last. The raised arm and its hand are separate shapes
  // and have to be moved together.
  return `<defs>${shade}</defs>
    <ellipse cx="200" cy="344" rx="112" ry="22" fill="${dark(c, 0.3)}" opacity="0.35"/><ellipse cx="200" cy="336" rx="112" ry="22" fill="#e7f5ff" stroke="#a5d8ff" stroke-width="4"/>
    <ellipse cx="112" cy="190" rx="30" ry="66" transform="rotate(16 112 190)" fill="url(#girlHair)" stroke="${edge(hair)}" stroke-width="4"/>
    <ellipse cx="288" cy="190" rx="30" ry="66" transform="rotate(-16 288 190)" fill="url(#girlHair)" stroke="${edge(hair)}" stroke-width="4"/>
    <rect x="176" y="300" width="18" height="34" rx="8" fill="${skin}"/><rect x="206" y="300" width="18" height="34" rx="8" fill="${skin}"/>
    <ellipse cx="184" cy="334" rx="16" ry="8" fill="${dark(c, 0.3)}"/><ellipse cx="216" cy="334" rx="16" ry="8" fill="${dark(c, 0.3)}"/>
    <path d="M162 250 L238 250 L272 310 Q200 326 128 310Z" fill="url(#girlSkirt)" stroke="${edge(c)}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M140 300 Q200 314 260 300" fill="none" stroke="#fff" stroke-width="5" opacity="0.8"/>
    <rect x="170" y="222" width="60" height="40" rx="16" fill="#fff" stroke="${edge(c)}" stroke-width="4"/>
    <path d="M190 226 L200 240 L210 226Z" fill="${c}"/>
    <ellipse cx="154" cy="246" rx="12" ry="26" transform="rotate(30 154 246)" fill="${skin}"/>
    <ellipse cx="252" cy="208" rx="12" ry="28" transform="rotate(-30 252 208)" fill="${skin}"/><circle cx="264" cy="186" r="13" fill="${skin}"/>
    <circle cx="200" cy="160" r="82" fill="url(#girlHair)" stroke="${edge(hair)}" stroke-width="4"/>
    <ellipse cx="200" cy="176" rx="64" ry="58" fill="${skin}"/>
    <path d="M134 168 Q132 92 200 88 Q268 92 266 168 Q252 128 230 132 Q218 112 200 130 Q182 112 170 132 Q148 128 134 168Z" fill="url(#girlHair)"/>
    ${eyes(200, 180, 24, 1.05)}
    <circle cx="174" cy="176" r="2.2" fill="#fff"/><circle cx="226" cy="176" r="2.2" fill="#fff"/>
    ${star(256, 104, 16, '#fff3bf', dark(c, 0.1))}
    ${star(306, 96, 8, '#ffd43b')}${star(98, 110, 6, '#ffd43b')}`
}

/** 兔兔毛绒公仔: a lop-eared bunny, the ears hanging down beside its cheeks. */
function lopBunny(c: string): string {
  const o = edge(c)
  // The rotation names the ear's own centre as pivot; without it the ear would swing about the
  // drawing's origin. The right ear, centred at x 274, turns by minus 16 degrees, which moves its
  // lower end outwards; the left mirrors it from 126.
  const ear = (side: 1 | -1) =>
    `<ellipse cx="${200 + side * 74}" cy="188" rx="26" ry="68" transform="rotate(${-side * 16} ${200 + side * 74} 188)" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="${200 + side * 74}" cy="196" rx="12" ry="48" transform="rotate(${-side * 16} ${200 + side * 74} 196)" fill="#ffc9de"/>`
  // Unlike the cat's, these ears come after the head, since they hang in front of the cheeks.
  return `${shadow(c, 120)}
    <ellipse cx="200" cy="275" rx="92" ry="72" fill="${c}" stroke="${o}" stroke-width="5"/>
    <ellipse cx="200" cy="285" rx="52" ry="42" fill="${light(c, 0.6)}"/>
    <ellipse cx="136" cy="326" rx="34" ry="22" fill="${c}" stroke="${o}" stroke-width="5"/><ellipse cx="264" cy="326" rx="34" ry="22" fill="${c}" stroke="${o}" stroke-width="5"/>
    <circle cx="292" cy="300" r="18" fill="#fff" stroke="${o}" stroke-width="4"/>
    <circle cx="200" cy="164" r="82" fill="${c}" stroke="${o}" stroke-width="5"/>
    ${eyes(200, 168, 28, 1)}
    <path d="M194 184 L206 184 L200 191Z" fill="#ff6b8b"/>
    ${ear(-1)}${ear(1)}
    <circle cx="176" cy="94" r="10" fill="#ff8fa3"/><circle cx="162" cy="88" r="8" fill="#ffc9de"/>`
}

/** 白桃乌龙茶包: two pyramid tea bags of oolong leaves, their tags shaped as white peaches. */
function peachTeaBags(c: string): string {
  // Drawn around the middle of the bag, so the string and tag tilt with it. In the leaf list dx
  // serves as both position and angle: the leaf at -24 is also turned by -24 degrees, which
  // scatters them without random numbers.
  const bag = (x: number, y: number, rot: number) => `<g transform="translate(${x} ${y}) rotate(${rot})">
    <path d="M0 -112 V-78" stroke="#c8a27c" stroke-width="3"/>
    <g transform="translate(0 -128)"><path d="M0 22 C-30 18 -34 -8 -18 -18 C-8 -24 0 -18 0 -12 C0 -18 8 -24 18 -18 C34 -8 30 18 0 22Z" fill="${c}" stroke="${edge(c)}" stroke-width="4"/>
      <path d="M0 -12 Q6 -26 20 -26 Q14 -14 0 -12Z" fill="#8ce99a" stroke="#40c057" stroke-width="2"/></g>
    <path d="M-62 60 L0 -72 L62 60Z" fill="#fff8f0" fill-opacity="0.92" stroke="#d9c8a8" stroke-width="4" stroke-linejoin="round"/>
    <path d="M0 -72 L0 60" stroke="#eadcc4" stroke-width="3"/><rect x="-10" y="-82" width="20" height="12" rx="3" fill="#eadcc4" stroke="#d9c8a8" stroke-width="3"/>
    ${[[-24, 30], [10, 38], [-6, 6], [26, 22], [-30, 48], [14, -12]].map(([dx, dy]) => `<ellipse cx="${dx}" cy="${dy}" rx="9" ry="5" transform="rotate(${dx} ${dx} ${dy})" fill="#8a5a2b" opacity="0.8"/>`).join('')}
    <circle cx="-12" cy="44" r="10" fill="${c}" opacity="0.9"/></g>`
  // The second bag overlaps the first one's right corner; the opposite angles lean their tops
  // apart.
  return `${shadow(c, 130)}${bag(150, 262, -10)}${bag(258, 270, 12)}`
}

/**
 * Keys must equal the goods title exactly; a renamed goods no longer finds its drawing here.
 */
const characters: Record<string, (c: string) => string> = {
  猫咪宇航员手办: catAstronaut,
  小熊侦探手办: bearDetective,
  柴犬毛绒公仔: shibaPlush,
  元气少女手办: girlFigure,
  兔兔毛绒公仔: lopBunny,
  白桃乌龙茶包: peachTeaBags,
}

/** The whole drawing of a goods whose title names a character of its own, or undefined. */
export function characterOf(title: string, c: string): string | undefined {
  // An unlisted title gives undefined without calling anything, which leaves the choice of another
  // drawing to the caller.
  return characters[title]?.(c)
}

/** What a goods carries beyond its kind's figure: drawn under it (a backpack) and over it (what it holds). */
const extras: Record<string, (c: string) => { under?: string; over?: string }> = {
  // Only under is given, so the pack goes behind the figure. Its colours are fixed and ignore c.
  星际宇航员手办: () => ({
    under: `<rect x="104" y="236" width="192" height="92" rx="30" fill="#4c6ef5" stroke="#364fc7" stroke-width="5"/>${star(118, 300, 18, '#ffd43b')}${star(282, 300, 18, '#ffd43b')}`,
  }),
  // The paws follow the heart in the string and overlap its left and right edges, so they seem to
  // hold it.
  甜心兔兔手办: () => ({
    over: `${heart(200, 276, 1.5, '#ff6b8b')}<ellipse cx="170" cy="282" rx="14" ry="11" fill="#faa2c1" stroke="${edge('#faa2c1')}" stroke-width="4"/><ellipse cx="230" cy="282" rx="14" ry="11" fill="#faa2c1" stroke="${edge('#faa2c1')}" stroke-width="4"/>`,
  }),
  // Drawn over the figure, the shell's jagged rim between y 264 and 292 hides what is below and
  // makes the figure sit in it.
  恐龙宝宝手办盲盒: () => ({
    over: `<path d="M116 292 L138 268 L158 290 L178 264 L200 290 L222 264 L242 290 L262 268 L284 292 Q290 350 200 352 Q110 350 116 292Z" fill="#fffbea" stroke="#c9b27c" stroke-width="5" stroke-linejoin="round"/>
      <ellipse cx="160" cy="322" rx="10" ry="7" fill="#d8f5a2"/><ellipse cx="236" cy="312" rx="12" ry="8" fill="#d8f5a2"/><ellipse cx="206" cy="336" rx="8" ry="5" fill="#d8f5a2"/>`,
  }),
  太空机器人摆件: () => ({ over: star(200, 62, 18, '#ffd43b') }),
}

export function extrasOf(title: string, c: string): { under: string; over: string } {
  // An unlisted title falls back to an empty object, so the next line can read both fields.
  const found = extras[title]?.(c) ?? {}
  // Both sides come back as strings; an undefined one would be printed as the word "undefined" in
  // a template.
  return { under: found.under ?? '', over: found.over ?? '' }
}

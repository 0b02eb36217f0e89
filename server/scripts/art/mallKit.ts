// The pen of the mall's drawings: colours worked out from a goods' colour, and the heads its figures share.
import { ink } from './drawKit.ts'

/**
 * Holds a whole attribute, double quotes included, so it belongs among a tag's attributes and not
 * inside another quoted value.
 */
export const font = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"`

/**
 * Expects a leading # and six hex digits: '#ffb35c' gives [255, 179, 92]. A short form such as
 * '#fff' is read as the number 0xfff and gives [0, 15, 255].
 */
export function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
function hex([r, g, b]: number[]): string {
  // Mixing leaves fractions, so each channel is rounded, then clamped to 0–255 and padded to two
  // digits. [255, 9.6, 300] becomes '#ff0aff'; without the padding, 10 would be a single digit and
  // shorten the colour.
  return '#' + [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')
}
/**
 * Moves each channel from a towards b by the share t: 0 keeps a, 1 gives b. Black and white at 0.5
 * give 127.5 per channel, which rounds to '#808080'.
 */
export const mix = (a: string, b: string, t: number) => { const x = rgb(a), y = rgb(b); return hex(x.map((v, i) => v + (y[i] - v) * t)) }
export const light = (c: string, t = 0.8) => mix(c, '#ffffff', t)
/**
 * Here t is the share of a deep brown, so a higher t is darker for ordinary colours, while pure
 * black would be lifted slightly.
 */
export const dark = (c: string, t = 0.3) => mix(c, '#2b1d1d', t)
/** A readable outline for pale colours too. */
export const edge = (c: string) => dark(c, 0.38)

/** Two dot eyes with their shine, blush and a small cat mouth, `gap` apart at scale `s`. */
export function eyes(cx: number, cy: number, gap = 30, s = 1): string {
  // The gap is multiplied by the scale as well, so gap 30 at scale 2 puts each eye 60 from cx. The
  // shine sits up and to the left in both eyes, not mirrored.
  const e = (x: number) => `<ellipse cx="${x}" cy="${cy}" rx="${7 * s}" ry="${9 * s}" fill="${ink}"/><circle cx="${x - 2.4 * s}" cy="${cy - 3.4 * s}" r="${2.8 * s}" fill="#fff"/>`
  return e(cx - gap * s) + e(cx + gap * s) +
    `<ellipse cx="${cx - (gap + 13) * s}" cy="${cy + 14 * s}" rx="${10 * s}" ry="${6 * s}" fill="#ff8fa3" opacity="0.55"/>` +
    `<ellipse cx="${cx + (gap + 13) * s}" cy="${cy + 14 * s}" rx="${10 * s}" ry="${6 * s}" fill="#ff8fa3" opacity="0.55"/>` +
    `<path d="M${cx - 7 * s} ${cy + 15 * s} Q${cx - 3.5 * s} ${cy + 21 * s} ${cx} ${cy + 15 * s} Q${cx + 3.5 * s} ${cy + 21 * s} ${cx + 7 * s} ${cy + 15 * s}" fill="none" stroke="${ink}" stroke-width="${3 * s}" stroke-linecap="round"/>`
}

export type Ears = 'cat' | 'bunny' | 'bear' | 'helmet' | 'spikes' | 'ghost' | 'none' | 'penguin'
export function earsOf(title: string): Ears {
  // The first match wins, so order matters. '宇航猫咪' is kept out of this test and falls through to
  // 'cat', while '宇航猫' becomes 'helmet'.
  if (/宇航/.test(title) && !/猫咪/.test(title)) return 'helmet'
  if (/猫/.test(title)) return 'cat'
  if (/兔/.test(title)) return 'bunny'
  if (/熊|柴犬/.test(title)) return 'bear'
  if (/恐龙/.test(title)) return 'spikes'
  if (/幽灵/.test(title)) return 'ghost'
  if (/企鹅/.test(title)) return 'penguin'
  // Titles that match nothing, the empty one included, end here. For both 'none' and 'ghost', head
  // draws a plain round head.
  return 'none'
}

/** A round head with the ears (or helmet) of `ears`, drawn behind it, and the face. */
export function head(cx: number, cy: number, r: number, c: string, ears: Ears): string {
  const o = edge(c)
  // A fixed width that does not grow with r, so outlines look heavier on small heads.
  const sw = 5
  // SVG paints in document order: back goes under the head circle, which hides the roots of the
  // ears, and front goes over the finished face.
  let back = ''
  let front = ''
  if (ears === 'cat') back = `<path d="M${cx - r * 0.9} ${cy - r * 0.35} L${cx - r * 0.75} ${cy - r * 1.15} L${cx - r * 0.2} ${cy - r * 0.8}Z M${cx + r * 0.9} ${cy - r * 0.35} L${cx + r * 0.75} ${cy - r * 1.15} L${cx + r * 0.2} ${cy - r * 0.8}Z" fill="${c}" stroke="${o}" stroke-width="${sw}" stroke-linejoin="round"/>`
  if (ears === 'bunny') back = `<ellipse cx="${cx - r * 0.42}" cy="${cy - r * 1.25}" rx="${r * 0.22}" ry="${r * 0.62}" fill="${c}" stroke="${o}" stroke-width="${sw}"/><ellipse cx="${cx + r * 0.42}" cy="${cy - r * 1.25}" rx="${r * 0.22}" ry="${r * 0.62}" fill="${c}" stroke="${o}" stroke-width="${sw}"/><ellipse cx="${cx - r * 0.42}" cy="${cy - r * 1.2}" rx="${r * 0.1}" ry="${r * 0.42}" fill="#ffc9de"/><ellipse cx="${cx + r * 0.42}" cy="${cy - r * 1.2}" rx="${r * 0.1}" ry="${r * 0.42}" fill="#ffc9de"/>`
  if (ears === 'bear') back = `<circle cx="${cx - r * 0.72}" cy="${cy - r * 0.72}" r="${r * 0.32}" fill="${c}" stroke="${o}" stroke-width="${sw}"/><circle cx="${cx + r * 0.72}" cy="${cy - r * 0.72}" r="${r * 0.32}" fill="${c}" stroke="${o}" stroke-width="${sw}"/><circle cx="${cx - r * 0.72}" cy="${cy - r * 0.72}" r="${r * 0.15}" fill="${light(c, 0.5)}"/><circle cx="${cx + r * 0.72}" cy="${cy - r * 0.72}" r="${r * 0.15}" fill="${light(c, 0.5)}"/>`
  // Each k shifts one spike by that share of the radius. The join with an empty string keeps
  // commas out of the markup.
  if (ears === 'spikes') back = [-0.5, 0, 0.5].map((k) => `<path d="M${cx + k * r - r * 0.18} ${cy - r * 0.88} L${cx + k * r} ${cy - r * 1.22} L${cx + k * r + r * 0.18} ${cy - r * 0.88}Z" fill="${dark(c, 0.15)}" stroke="${o}" stroke-width="4" stroke-linejoin="round"/>`).join('')
  if (ears === 'helmet') {
    back = `<circle cx="${cx}" cy="${cy}" r="${r * 1.18}" fill="#f1f3f5" stroke="#868e96" stroke-width="${sw}"/><rect x="${cx - r * 0.2}" y="${cy - r * 1.42}" width="${r * 0.4}" height="${r * 0.3}" rx="6" fill="#ced4da" stroke="#868e96" stroke-width="4"/>`
    front = `<path d="M${cx - r * 0.8} ${cy - r * 0.5} Q${cx - r * 0.5} ${cy - r * 0.95} ${cx} ${cy - r * 0.92}" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.85"/>`
  }
  // The penguin's beak is a fixed 20 wide, though its height follows r. Bears and cats get a pale
  // muzzle, placed before the eyes so that the mouth of eyes() lands on top of it.
  const face = ears === 'penguin'
    ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}" stroke="${o}" stroke-width="${sw}"/><ellipse cx="${cx}" cy="${cy + r * 0.12}" rx="${r * 0.78}" ry="${r * 0.72}" fill="#fff"/><path d="M${cx - 10} ${cy + r * 0.32} L${cx} ${cy + r * 0.48} L${cx + 10} ${cy + r * 0.32}Z" fill="#ffa94d"/>`
    : `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}" stroke="${o}" stroke-width="${sw}"/>` +
      (ears === 'bear' || ears === 'cat' ? `<ellipse cx="${cx}" cy="${cy + r * 0.35}" rx="${r * 0.36}" ry="${r * 0.26}" fill="${light(c, 0.55)}"/>` : '')
  // Features are scaled against a radius of 80: there the scale is 1 and the gap 27.2. The
  // penguin's face is raised by 5% of r, which is 4 at that size.
  return back + face + eyes(cx, cy + (ears === 'penguin' ? -r * 0.05 : 0), r * 0.34, r / 80) + front
}

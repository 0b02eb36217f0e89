// The pen of the box drawings: the SVG frame, the ink, and the small parts every figure is made of.

export const ink = '#4a2f2f'

/**
 * The viewBox equals the width and height, so one drawing unit is one pixel at natural size. Body
 * and defs are inserted unescaped and must be valid SVG already; an empty defs leaves the element
 * out.
 */
export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
}

// Small parts.

/** A four-pointed sparkle. */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  // Control points this close to the centre pull the sides inwards: for r 10 they lie 2.8 off it
  // on each axis, while the tips reach 10.
  const k = r * 0.28
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
}

export type EyeKind = 'dot' | 'happy' | 'sparkly'
export type MouthKind = 'smile' | 'cat' | 'open' | 'tiny' | 'none'

/** The kawaii face every character shares: eyes, blush and mouth around (cx, cy). */
export function face(cx: number, cy: number, s = 1, eyes: EyeKind = 'dot', mouth: MouthKind = 'cat', blush = '#ff8fa3', gap = 34): string {
  // cy is the height of the eyes, not the middle of the face. Scale 0.75 with gap 18 puts the eyes
  // 13.5 either side of cx.
  const ex = gap * s
  const eye = (x: number) => {
    if (eyes === 'happy') {
      return `<path d="M${x - 9 * s} ${cy + 2 * s} Q${x} ${cy - 10 * s} ${x + 9 * s} ${cy + 2 * s}" fill="none" stroke="${ink}" stroke-width="${4.5 * s}" stroke-linecap="round"/>`
    }
    // Enlarges the eye and its highlight but not the highlight's offset.
    const big = eyes === 'sparkly' ? 1.25 : 1
    return `<ellipse cx="${x}" cy="${cy}" rx="${7.5 * s * big}" ry="${9.5 * s * big}" fill="${ink}"/>
      <circle cx="${x - 2.5 * s}" cy="${cy - 3.5 * s}" r="${3 * s * big}" fill="#fff"/>
      ${eyes === 'sparkly' ? `<circle cx="${x + 3 * s}" cy="${cy + 4 * s}" r="${1.6 * s}" fill="#fff"/>` : ''}`
  }
  const my = cy + 16 * s
  // The Record type demands an entry for each MouthKind; none is an empty string, for figures that
  // draw their own muzzle.
  const mouths: Record<MouthKind, string> = {
    cat: `<path d="M${cx - 8 * s} ${my} Q${cx - 4 * s} ${my + 6 * s} ${cx} ${my} Q${cx + 4 * s} ${my + 6 * s} ${cx + 8 * s} ${my}" fill="none" stroke="${ink}" stroke-width="${3.2 * s}" stroke-linecap="round"/>`,
    smile: `<path d="M${cx - 9 * s} ${my - 2 * s} Q${cx} ${my + 9 * s} ${cx + 9 * s} ${my - 2 * s}" fill="none" stroke="${ink}" stroke-width="${3.2 * s}" stroke-linecap="round"/>`,
    open: `<path d="M${cx - 9 * s} ${my - 3 * s} Q${cx} ${my + 14 * s} ${cx + 9 * s} ${my - 3 * s}Z" fill="#c94f5d" stroke="${ink}" stroke-width="${2.6 * s}" stroke-linejoin="round"/>`,
    tiny: `<ellipse cx="${cx}" cy="${my}" rx="${3.5 * s}" ry="${3 * s}" fill="${ink}"/>`,
    none: '',
  }
  // Cheeks sit 12 units, scaled, outside the eyes.
  return `<g>${eye(cx - ex)}${eye(cx + ex)}
    <ellipse cx="${cx - ex - 12 * s}" cy="${cy + 15 * s}" rx="${11 * s}" ry="${6.5 * s}" fill="${blush}" opacity="0.55"/>
    <ellipse cx="${cx + ex + 12 * s}" cy="${cy + 15 * s}" rx="${11 * s}" ry="${6.5 * s}" fill="${blush}" opacity="0.55"/>
    ${mouths[mouth]}</g>`
}

/**
 * Returns attributes, not an element, so it belongs inside a tag.
 */
export const line = (colour: string, width = 5) => `stroke="${colour}" stroke-width="${width}" stroke-linejoin="round"`

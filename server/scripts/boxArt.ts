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
import { seedBoxData, type BoxTheme, type LevelKey } from '../seed/boxes.ts'

const publicDir = fileURLToPath(new URL('../public/', import.meta.url))
const ink = '#4a2f2f'

function write(path: string, content: string): void {
  const file = join(publicDir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
}

// ---------------------------------------------------------------- small parts

/** A four-pointed sparkle. */
function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.28
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
}

type EyeKind = 'dot' | 'happy' | 'sparkly'
type MouthKind = 'smile' | 'cat' | 'open' | 'tiny' | 'none'

/** The kawaii face every character shares: eyes, blush and mouth around (cx, cy). */
function face(cx: number, cy: number, s = 1, eyes: EyeKind = 'dot', mouth: MouthKind = 'cat', blush = '#ff8fa3', gap = 34): string {
  const ex = gap * s
  const eye = (x: number) => {
    if (eyes === 'happy') {
      return `<path d="M${x - 9 * s} ${cy + 2 * s} Q${x} ${cy - 10 * s} ${x + 9 * s} ${cy + 2 * s}" fill="none" stroke="${ink}" stroke-width="${4.5 * s}" stroke-linecap="round"/>`
    }
    const big = eyes === 'sparkly' ? 1.25 : 1
    return `<ellipse cx="${x}" cy="${cy}" rx="${7.5 * s * big}" ry="${9.5 * s * big}" fill="${ink}"/>
      <circle cx="${x - 2.5 * s}" cy="${cy - 3.5 * s}" r="${3 * s * big}" fill="#fff"/>
      ${eyes === 'sparkly' ? `<circle cx="${x + 3 * s}" cy="${cy + 4 * s}" r="${1.6 * s}" fill="#fff"/>` : ''}`
  }
  const my = cy + 16 * s
  const mouths: Record<MouthKind, string> = {
    cat: `<path d="M${cx - 8 * s} ${my} Q${cx - 4 * s} ${my + 6 * s} ${cx} ${my} Q${cx + 4 * s} ${my + 6 * s} ${cx + 8 * s} ${my}" fill="none" stroke="${ink}" stroke-width="${3.2 * s}" stroke-linecap="round"/>`,
    smile: `<path d="M${cx - 9 * s} ${my - 2 * s} Q${cx} ${my + 9 * s} ${cx + 9 * s} ${my - 2 * s}" fill="none" stroke="${ink}" stroke-width="${3.2 * s}" stroke-linecap="round"/>`,
    open: `<path d="M${cx - 9 * s} ${my - 3 * s} Q${cx} ${my + 14 * s} ${cx + 9 * s} ${my - 3 * s}Z" fill="#c94f5d" stroke="${ink}" stroke-width="${2.6 * s}" stroke-linejoin="round"/>`,
    tiny: `<ellipse cx="${cx}" cy="${my}" rx="${3.5 * s}" ry="${3 * s}" fill="${ink}"/>`,
    none: '',
  }
  return `<g>${eye(cx - ex)}${eye(cx + ex)}
    <ellipse cx="${cx - ex - 12 * s}" cy="${cy + 15 * s}" rx="${11 * s}" ry="${6.5 * s}" fill="${blush}" opacity="0.55"/>
    <ellipse cx="${cx + ex + 12 * s}" cy="${cy + 15 * s}" rx="${11 * s}" ry="${6.5 * s}" fill="${blush}" opacity="0.55"/>
    ${mouths[mouth]}</g>`
}

const line = (colour: string, width = 5) => `stroke="${colour}" stroke-width="${width}" stroke-linejoin="round"`

// ---------------------------------------------------------------- plush toys

interface Fur {
  fur: string
  inner: string
  line: string
}

function bearBody(c: Fur): string {
  return `
    <ellipse cx="200" cy="292" rx="92" ry="78" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="200" cy="302" rx="54" ry="46" fill="${c.inner}"/>
    <ellipse cx="112" cy="272" rx="26" ry="42" transform="rotate(28 112 272)" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="288" cy="272" rx="26" ry="42" transform="rotate(-28 288 272)" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="148" cy="356" rx="34" ry="22" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="252" cy="356" rx="34" ry="22" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="148" cy="358" rx="16" ry="10" fill="${c.inner}"/>
    <ellipse cx="252" cy="358" rx="16" ry="10" fill="${c.inner}"/>`
}

function bear(c: Fur, crown = false): string {
  return `<g>
    ${bearBody(c)}
    <circle cx="128" cy="102" r="36" fill="${c.fur}" ${line(c.line)}/><circle cx="128" cy="102" r="19" fill="${c.inner}"/>
    <circle cx="272" cy="102" r="36" fill="${c.fur}" ${line(c.line)}/><circle cx="272" cy="102" r="19" fill="${c.inner}"/>
    <ellipse cx="200" cy="168" rx="102" ry="88" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="200" cy="200" rx="38" ry="28" fill="${c.inner}"/>
    <ellipse cx="200" cy="188" rx="11" ry="8" fill="${ink}"/>
    <path d="M200 196 v8 M190 206 Q195 212 200 205 Q205 212 210 206" fill="none" stroke="${ink}" stroke-width="3.2" stroke-linecap="round"/>
    ${face(200, 156, 1.05, 'dot', 'none', '#ff8fa3', 46)}
    ${crown ? `<path d="M160 92 L168 52 L186 76 L200 44 L214 76 L232 52 L240 92 Z" fill="#ffd54a" ${line('#c98a12', 4)}/><circle cx="200" cy="44" r="7" fill="#ff5c8a"/><circle cx="168" cy="52" r="5" fill="#6fd3ff"/><circle cx="232" cy="52" r="5" fill="#6fd3ff"/>` : ''}
    <path d="M184 300 Q200 318 216 300 Q232 282 216 270 Q200 262 200 280 Q200 262 184 270 Q168 282 184 300Z" fill="${crown ? '#ff5c8a' : '#ff9eb0'}" opacity="0.85"/>
  </g>`
}

function bunny(): string {
  const c: Fur = { fur: '#ffffff', inner: '#ffd3dc', line: '#d9b8c0' }
  return `<g>
    ${bearBody(c)}
    <ellipse cx="96" cy="196" rx="30" ry="86" transform="rotate(14 96 196)" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="99" cy="202" rx="15" ry="64" transform="rotate(14 99 202)" fill="${c.inner}"/>
    <ellipse cx="304" cy="196" rx="30" ry="86" transform="rotate(-14 304 196)" fill="${c.fur}" ${line(c.line)}/>
    <ellipse cx="301" cy="202" rx="15" ry="64" transform="rotate(-14 301 202)" fill="${c.inner}"/>
    <ellipse cx="200" cy="166" rx="96" ry="86" fill="${c.fur}" ${line(c.line)}/>
    <path d="M192 186 L208 186 L200 196 Z" fill="#ff8fa3"/>
    ${face(200, 162, 1, 'sparkly', 'cat', '#ff8fa3', 44)}
    <circle cx="250" cy="96" r="14" fill="#bfe7ff"/><circle cx="236" cy="90" r="10" fill="#bfe7ff"/><circle cx="262" cy="88" r="9" fill="#bfe7ff"/>
  </g>`
}

function chick(): string {
  return `<g>
    <path d="M200 40 v36" stroke="#b7b7c8" stroke-width="6"/>
    <circle cx="200" cy="34" r="20" fill="none" stroke="#b7b7c8" stroke-width="8"/>
    <path d="M186 92 Q192 66 200 86 Q208 62 216 92" fill="#ffe066" ${line('#e0a800', 4)}/>
    <circle cx="200" cy="222" r="128" fill="#ffe066" ${line('#e0a800')}/>
    <ellipse cx="200" cy="262" rx="72" ry="62" fill="#fff3b0"/>
    <ellipse cx="82" cy="236" rx="24" ry="44" transform="rotate(24 82 236)" fill="#ffd43b" ${line('#e0a800', 4)}/>
    <ellipse cx="318" cy="236" rx="24" ry="44" transform="rotate(-24 318 236)" fill="#ffd43b" ${line('#e0a800', 4)}/>
    <path d="M186 214 L214 214 L200 232 Z" fill="#ff922b" ${line('#d9480f', 3)}/>
    ${face(200, 190, 1.1, 'dot', 'none', '#ff8fa3', 44)}
    <path d="M160 352 v20 M150 372 h20 M240 352 v20 M230 372 h20" stroke="#ff922b" stroke-width="7" stroke-linecap="round"/>
  </g>`
}

function cat(): string {
  const c = { fur: '#ffb35c', line: '#d9792b' }
  return `<g>
    <path d="M322 300 Q372 280 352 222 Q344 200 330 214 Q346 250 312 270" fill="${c.fur}" ${line(c.line)}/>
    <path d="M96 138 L112 64 L168 108 Z" fill="${c.fur}" ${line(c.line)}/><path d="M110 122 L118 84 L146 108 Z" fill="#ffd8e0"/>
    <path d="M304 138 L288 64 L232 108 Z" fill="${c.fur}" ${line(c.line)}/><path d="M290 122 L282 84 L254 108 Z" fill="#ffd8e0"/>
    <path d="M70 250 Q70 110 200 108 Q330 110 330 250 Q330 352 200 352 Q70 352 70 250Z" fill="${c.fur}" ${line(c.line)}/>
    <path d="M140 300 Q200 340 260 300 Q262 346 200 348 Q138 346 140 300Z" fill="#fff1e0"/>
    <path d="M180 126 q6 20 0 34 M200 120 q6 22 0 40 M220 126 q6 20 0 34" stroke="${c.line}" stroke-width="6" stroke-linecap="round" fill="none"/>
    <path d="M82 210 h30 M82 230 h28 M318 210 h-30 M318 230 h-28" stroke="${c.line}" stroke-width="4" stroke-linecap="round"/>
    ${face(200, 214, 1.1, 'happy', 'cat', '#ff6b8b', 50)}
    <path d="M194 226 L206 226 L200 233Z" fill="#ff6b8b"/>
  </g>`
}

function panda(): string {
  const black = '#3a3340'
  return `<g>
    <ellipse cx="200" cy="296" rx="90" ry="76" fill="#fff" ${line('#cfc8d8')}/>
    <ellipse cx="148" cy="356" rx="34" ry="22" fill="${black}"/><ellipse cx="252" cy="356" rx="34" ry="22" fill="${black}"/>
    <rect x="262" y="118" width="18" height="236" rx="9" transform="rotate(24 271 236)" fill="#7bd389" ${line('#3f9a52', 4)}/>
    <path d="M300 120 q28 -14 44 4 q-26 10 -44 -4Z M292 150 q34 0 40 22 q-28 0 -40 -22Z" fill="#69c97a"/>
    <ellipse cx="118" cy="270" rx="26" ry="42" transform="rotate(30 118 270)" fill="${black}"/>
    <ellipse cx="282" cy="262" rx="26" ry="42" transform="rotate(-50 282 262)" fill="${black}"/>
    <circle cx="126" cy="100" r="34" fill="${black}"/><circle cx="274" cy="100" r="34" fill="${black}"/>
    <ellipse cx="200" cy="168" rx="104" ry="88" fill="#fff" ${line('#cfc8d8')}/>
    <ellipse cx="160" cy="166" rx="24" ry="30" transform="rotate(30 160 166)" fill="${black}"/>
    <ellipse cx="240" cy="166" rx="24" ry="30" transform="rotate(-30 240 166)" fill="${black}"/>
    <circle cx="162" cy="162" r="8" fill="#fff"/><circle cx="238" cy="162" r="8" fill="#fff"/>
    <circle cx="164" cy="164" r="4" fill="${black}"/><circle cx="236" cy="164" r="4" fill="${black}"/>
    <ellipse cx="200" cy="196" rx="12" ry="8" fill="${black}"/>
    <path d="M190 210 Q195 216 200 210 Q205 216 210 210" fill="none" stroke="${black}" stroke-width="3" stroke-linecap="round"/>
    <ellipse cx="134" cy="206" rx="12" ry="7" fill="#ff9eb0" opacity="0.6"/><ellipse cx="266" cy="206" rx="12" ry="7" fill="#ff9eb0" opacity="0.6"/>
  </g>`
}

function unicorn(): string {
  const c: Fur = { fur: '#fdf7ff', inner: '#ffd6f0', line: '#cdb4e6' }
  return `<g>
    ${bearBody(c)}
    <circle cx="112" cy="140" r="30" fill="#ff9ecf"/><circle cx="100" cy="186" r="28" fill="#c9a0ff"/><circle cx="108" cy="230" r="24" fill="#8fd3ff"/>
    <circle cx="290" cy="140" r="30" fill="#ff9ecf"/><circle cx="302" cy="186" r="28" fill="#c9a0ff"/><circle cx="294" cy="230" r="24" fill="#8fd3ff"/>
    <path d="M136 96 L128 56 L164 84Z" fill="${c.fur}" ${line(c.line, 4)}/><path d="M264 96 L272 56 L236 84Z" fill="${c.fur}" ${line(c.line, 4)}/>
    <ellipse cx="200" cy="168" rx="98" ry="86" fill="${c.fur}" ${line(c.line)}/>
    <path d="M184 92 L200 18 L216 92 Z" fill="#ffd54a" ${line('#d49b12', 4)}/>
    <path d="M188 76 L212 68 M191 60 L209 54 M194 44 L206 40" stroke="#d49b12" stroke-width="3.5"/>
    <circle cx="176" cy="96" r="22" fill="#ff9ecf"/><circle cx="222" cy="92" r="20" fill="#c9a0ff"/>
    ${face(200, 168, 1, 'happy', 'smile', '#ff8fc8', 42)}
    <path d="M150 152 l-8 -8 M158 148 l-4 -10 M250 152 l8 -8 M242 148 l4 -10" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>
  </g>`
}

// ---------------------------------------------------------------- figurines

function pedestal(top: string, side: string): string {
  return `<ellipse cx="200" cy="366" rx="118" ry="26" fill="${side}"/><ellipse cx="200" cy="356" rx="118" ry="26" fill="${top}"/>`
}

const skin = '#ffe0c7'

function astronaut(): string {
  return `<g>
    ${pedestal('#8fa9ff', '#5d74d6')}
    <rect x="116" y="218" width="168" height="126" rx="60" fill="#f5f7ff" ${line('#9aa6c8')}/>
    <rect x="168" y="254" width="64" height="40" rx="10" fill="#dfe6ff" ${line('#9aa6c8', 4)}/>
    <circle cx="186" cy="274" r="7" fill="#ff6b6b"/><circle cx="214" cy="274" r="7" fill="#4dabf7"/>
    <ellipse cx="108" cy="264" rx="24" ry="38" transform="rotate(20 108 264)" fill="#f5f7ff" ${line('#9aa6c8')}/>
    <ellipse cx="292" cy="264" rx="24" ry="38" transform="rotate(-20 292 264)" fill="#f5f7ff" ${line('#9aa6c8')}/>
    <path d="M200 42 v34" stroke="#9aa6c8" stroke-width="6"/><circle cx="200" cy="38" r="12" fill="#ff6b6b"/>
    <circle cx="200" cy="158" r="96" fill="#f5f7ff" ${line('#9aa6c8')}/>
    <circle cx="200" cy="164" r="74" fill="#243a73"/>
    <circle cx="200" cy="172" r="58" fill="${skin}"/>
    <path d="M150 140 Q200 96 250 140 Q238 118 200 116 Q162 118 150 140Z" fill="#7a4b2a"/>
    ${face(200, 172, 0.9, 'dot', 'smile', '#ff8fa3', 26)}
    <path d="M146 120 Q170 96 200 94" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>
  </g>`
}

function alien(): string {
  const green = '#8ce99a'
  return `<g>
    ${pedestal('#b197fc', '#7950f2')}
    <path d="M150 90 Q126 46 110 40" fill="none" stroke="#51cf66" stroke-width="7" stroke-linecap="round"/><circle cx="108" cy="38" r="14" fill="#ffd43b"/>
    <path d="M250 90 Q274 46 290 40" fill="none" stroke="#51cf66" stroke-width="7" stroke-linecap="round"/><circle cx="292" cy="38" r="14" fill="#ffd43b"/>
    <rect x="140" y="236" width="120" height="106" rx="48" fill="#9775fa" ${line('#6741d9')}/>
    <path d="M140 286 h120" stroke="#ffd43b" stroke-width="8"/>
    <ellipse cx="124" cy="270" rx="18" ry="32" transform="rotate(24 124 270)" fill="${green}" ${line('#40c057')}/>
    <ellipse cx="276" cy="270" rx="18" ry="32" transform="rotate(-24 276 270)" fill="${green}" ${line('#40c057')}/>
    <ellipse cx="200" cy="158" rx="116" ry="92" fill="${green}" ${line('#40c057')}/>
    <ellipse cx="158" cy="160" rx="26" ry="32" fill="${ink}"/><ellipse cx="242" cy="160" rx="26" ry="32" fill="${ink}"/>
    <circle cx="150" cy="148" r="9" fill="#fff"/><circle cx="234" cy="148" r="9" fill="#fff"/>
    <circle cx="166" cy="172" r="4.5" fill="#fff"/><circle cx="250" cy="172" r="4.5" fill="#fff"/>
    <path d="M186 208 Q200 220 214 208" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>
    <ellipse cx="118" cy="200" rx="13" ry="7" fill="#ff8fa3" opacity="0.5"/><ellipse cx="282" cy="200" rx="13" ry="7" fill="#ff8fa3" opacity="0.5"/>
  </g>`
}

function robot(): string {
  const metal = '#cfe3f5'
  return `<g>
    ${pedestal('#74c0fc', '#339af0')}
    <rect x="160" y="312" width="28" height="40" rx="8" fill="#a5c4e0"/><rect x="212" y="312" width="28" height="40" rx="8" fill="#a5c4e0"/>
    <rect x="132" y="220" width="136" height="104" rx="22" fill="${metal}" ${line('#7d9bb8')}/>
    <rect x="166" y="242" width="68" height="52" rx="10" fill="#1f3b57"/>
    <path d="M200 284 C178 268 180 252 192 252 C198 252 200 258 200 262 C200 258 202 252 208 252 C220 252 222 268 200 284Z" fill="#ff6b8b"/>
    <path d="M132 250 h-22 v44" fill="none" stroke="#7d9bb8" stroke-width="10" stroke-linecap="round"/><circle cx="110" cy="302" r="12" fill="${metal}" ${line('#7d9bb8', 4)}/>
    <path d="M268 250 h22 v44" fill="none" stroke="#7d9bb8" stroke-width="10" stroke-linecap="round"/><circle cx="290" cy="302" r="12" fill="${metal}" ${line('#7d9bb8', 4)}/>
    <path d="M200 60 v30" stroke="#7d9bb8" stroke-width="6"/><circle cx="200" cy="54" r="13" fill="#ffd43b" ${line('#e0a800', 3)}/>
    <rect x="106" y="88" width="188" height="138" rx="36" fill="${metal}" ${line('#7d9bb8')}/>
    <rect x="128" y="110" width="144" height="90" rx="24" fill="#1f3b57"/>
    <rect x="150" y="134" width="26" height="34" rx="10" fill="#66f0ff"/><rect x="224" y="134" width="26" height="34" rx="10" fill="#66f0ff"/>
    <path d="M186 182 Q200 192 214 182" fill="none" stroke="#66f0ff" stroke-width="5" stroke-linecap="round"/>
    <circle cx="96" cy="158" r="12" fill="#ff922b"/><circle cx="304" cy="158" r="12" fill="#ff922b"/>
  </g>`
}

function rocketGirl(): string {
  return `<g>
    ${pedestal('#ffa8a8', '#fa5252')}
    <path d="M110 310 q-10 40 10 56 q4 -24 16 -30Z M290 310 q10 40 -10 56 q-4 -24 -16 -30Z" fill="#ffa94d"/>
    <rect x="92" y="180" width="44" height="134" rx="22" fill="#ff6b6b" ${line('#c92a2a', 4)}/>
    <rect x="264" y="180" width="44" height="134" rx="22" fill="#ff6b6b" ${line('#c92a2a', 4)}/>
    <path d="M92 200 L114 160 L136 200Z M264 200 L286 160 L308 200Z" fill="#ffd43b"/>
    <rect x="142" y="228" width="116" height="112" rx="44" fill="#ff922b" ${line('#d9480f')}/>
    <rect x="180" y="248" width="40" height="26" rx="8" fill="#fff3bf"/>
    <circle cx="132" cy="100" r="34" fill="#f783ac" ${line('#d6336c', 4)}/><circle cx="268" cy="100" r="34" fill="#f783ac" ${line('#d6336c', 4)}/>
    <circle cx="200" cy="156" r="88" fill="#f783ac" ${line('#d6336c')}/>
    <ellipse cx="200" cy="178" rx="70" ry="62" fill="${skin}"/>
    <path d="M130 150 Q200 90 270 150 Q250 126 200 124 Q150 126 130 150Z" fill="#f783ac"/>
    <rect x="136" y="108" width="128" height="14" rx="7" fill="#495057"/>
    <circle cx="170" cy="112" r="20" fill="#a5d8ff" ${line('#495057', 5)}/><circle cx="230" cy="112" r="20" fill="#a5d8ff" ${line('#495057', 5)}/>
    ${face(200, 178, 0.95, 'sparkly', 'open', '#ff8fa3', 30)}
  </g>`
}

function moonKnight(): string {
  const steel = '#dbe4ff'
  return `<g>
    ${pedestal('#748ffc', '#4263eb')}
    <path d="M128 236 Q100 330 120 352 L280 352 Q300 330 272 236Z" fill="#364fc7"/>
    <rect x="144" y="226" width="112" height="118" rx="40" fill="${steel}" ${line('#7b8cd6')}/>
    <circle cx="196" cy="282" r="26" fill="#ffd43b"/><circle cx="210" cy="274" r="22" fill="${steel}"/>
    <path d="M290 210 L306 360" stroke="#adb5bd" stroke-width="10" stroke-linecap="round"/><path d="M278 232 h28" stroke="#f59f00" stroke-width="9" stroke-linecap="round"/>
    <path d="M200 30 Q240 40 236 84" fill="none" stroke="#fa5252" stroke-width="18" stroke-linecap="round"/>
    <circle cx="200" cy="156" r="92" fill="${steel}" ${line('#7b8cd6')}/>
    <path d="M132 150 Q132 110 200 108 Q268 110 268 150 L268 196 Q200 214 132 196Z" fill="${skin}"/>
    <path d="M120 130 Q200 70 280 130 L280 146 L120 146Z" fill="${steel}" ${line('#7b8cd6', 4)}/>
    ${face(200, 172, 0.95, 'dot', 'smile', '#ff8fa3', 32)}
    ${sparkle(300, 80, 14, '#ffd43b')}
  </g>`
}

function galaxyQueen(): string {
  return `<g>
    ${pedestal('#e599f7', '#ae3ec9')}
    <path d="M110 170 Q90 300 118 356 L282 356 Q310 300 290 170Z" fill="url(#galaxy)"/>
    <path d="M150 250 L250 250 L290 350 L110 350Z" fill="url(#gown)" ${line('#7048e8', 4)}/>
    ${sparkle(170, 300, 9, '#fff')}${sparkle(232, 322, 7, '#fff')}${sparkle(210, 276, 5, '#fff')}
    <rect x="164" y="226" width="72" height="44" rx="20" fill="#845ef7"/>
    <circle cx="200" cy="160" r="90" fill="url(#galaxy)"/>
    <ellipse cx="200" cy="176" rx="66" ry="60" fill="${skin}"/>
    <path d="M134 156 Q170 104 230 118 Q262 128 266 158 Q230 128 134 156Z" fill="#7048e8"/>
    <path d="M150 92 L160 56 L180 80 L200 44 L220 80 L240 56 L250 92Z" fill="#ffd43b" ${line('#e67700', 4)}/>
    <circle cx="200" cy="70" r="7" fill="#ff6bcb"/>
    ${face(200, 176, 0.95, 'sparkly', 'smile', '#ff8fc8', 28)}
    ${sparkle(110, 120, 12, '#fff3bf')}${sparkle(292, 210, 10, '#fff3bf')}${sparkle(120, 250, 8, '#fff')}
  </g>`
}

// ---------------------------------------------------------------- gadgets

function fan(): string {
  return `<g>
    <rect x="178" y="222" width="44" height="136" rx="22" fill="#ff8fab" ${line('#d6336c')}/>
    <rect x="190" y="268" width="20" height="26" rx="8" fill="#fff0f6"/>
    <circle cx="200" cy="146" r="112" fill="#fff" ${line('#d6336c')}/>
    <circle cx="200" cy="146" r="94" fill="#ffe3ec"/>
    <g fill="#ffc2d4" stroke="#f06595" stroke-width="3">
      <ellipse cx="200" cy="92" rx="30" ry="44"/><ellipse cx="200" cy="92" rx="30" ry="44" transform="rotate(120 200 146)"/><ellipse cx="200" cy="92" rx="30" ry="44" transform="rotate(240 200 146)"/>
    </g>
    <path d="M106 146 h188 M200 52 v188 M134 80 L266 212 M266 80 L134 212" stroke="#f8a5c2" stroke-width="2" opacity="0.6"/>
    <circle cx="200" cy="146" r="40" fill="#fff" ${line('#d6336c', 4)}/>
    ${face(200, 142, 0.75, 'happy', 'cat', '#ff8fa3', 18)}
    <path d="M318 110 q20 -6 30 6 M322 140 q24 -4 34 10 M316 170 q18 0 26 12" fill="none" stroke="#74c0fc" stroke-width="6" stroke-linecap="round"/>
  </g>`
}

function cablePet(): string {
  return `<g>
    <path d="M30 300 C90 250 120 330 170 280 M230 280 C280 330 310 250 370 300" fill="none" stroke="#4dabf7" stroke-width="14" stroke-linecap="round"/>
    <rect x="8" y="288" width="34" height="26" rx="6" fill="#adb5bd"/><rect x="358" y="288" width="34" height="26" rx="6" fill="#adb5bd"/>
    <ellipse cx="200" cy="304" rx="86" ry="56" fill="#f3d9b1" ${line('#c08a4a')}/>
    <ellipse cx="128" cy="160" rx="34" ry="70" transform="rotate(24 128 160)" fill="#c08a4a"/>
    <ellipse cx="272" cy="160" rx="34" ry="70" transform="rotate(-24 272 160)" fill="#c08a4a"/>
    <ellipse cx="200" cy="176" rx="98" ry="90" fill="#f3d9b1" ${line('#c08a4a')}/>
    <ellipse cx="240" cy="150" rx="28" ry="24" fill="#e0b37a"/>
    <ellipse cx="200" cy="210" rx="40" ry="30" fill="#fff4e0"/>
    <ellipse cx="200" cy="196" rx="13" ry="9" fill="${ink}"/>
    ${face(200, 164, 1, 'dot', 'none', '#ff8fa3', 40)}
    <rect x="150" y="222" width="100" height="16" rx="8" fill="#4dabf7"/>
    <path d="M190 238 q10 14 20 0" fill="#ff8fa3"/>
    <circle cx="200" cy="262" r="10" fill="#ffd43b" ${line('#e0a800', 3)}/>
  </g>`
}

function mushroomLamp(): string {
  return `<g>
    <circle cx="200" cy="170" r="170" fill="url(#glow)"/>
    <rect x="132" y="344" width="136" height="22" rx="11" fill="#e9d8c4"/>
    <path d="M150 200 Q140 350 160 350 L240 350 Q260 350 250 200Z" fill="#fff4e6" ${line('#d9b38c')}/>
    ${face(200, 270, 1, 'happy', 'smile', '#ff8fa3', 28)}
    <path d="M60 206 Q60 60 200 56 Q340 60 340 206 Q200 232 60 206Z" fill="#ff6b6b" ${line('#c92a2a')}/>
    <circle cx="140" cy="130" r="22" fill="#fff"/><circle cx="228" cy="104" r="16" fill="#fff"/><circle cx="284" cy="160" r="18" fill="#fff"/><circle cx="190" cy="172" r="12" fill="#fff"/><circle cx="100" cy="186" r="10" fill="#fff"/>
    ${sparkle(330, 70, 16, '#ffd43b')}${sparkle(70, 80, 10, '#ffd43b')}
  </g>`
}

function earbuds(): string {
  return `<g>
    <path d="M96 180 Q96 100 200 100 Q304 100 304 180Z" fill="#e6fcf5" ${line('#63e6be')}/>
    <ellipse cx="150" cy="150" rx="30" ry="26" fill="#fff" ${line('#63e6be', 4)}/><circle cx="150" cy="150" r="12" fill="#38d9a9"/>
    <ellipse cx="250" cy="150" rx="30" ry="26" fill="#fff" ${line('#63e6be', 4)}/><circle cx="250" cy="150" r="12" fill="#38d9a9"/>
    <path d="M80 190 Q80 330 200 330 Q320 330 320 190Z" fill="#fff" ${line('#63e6be')}/>
    <rect x="74" y="178" width="252" height="22" rx="11" fill="#c3fae8" ${line('#63e6be', 4)}/>
    ${face(200, 250, 1.1, 'dot', 'cat', '#ff8fa3', 40)}
    <circle cx="200" cy="312" r="5" fill="#38d9a9"/>
    <path d="M336 120 q16 16 0 32 M352 104 q30 32 0 64" fill="none" stroke="#38d9a9" stroke-width="6" stroke-linecap="round"/>
  </g>`
}

function speakerCube(): string {
  return `<g>
    <rect x="86" y="86" width="228" height="240" rx="48" fill="#3bc9db" ${line('#1098ad')}/>
    <rect x="112" y="104" width="176" height="64" rx="20" fill="#0b3c49"/>
    <path d="M146 142 q14 -16 28 0 M226 142 q14 -16 28 0" fill="none" stroke="#66f0ff" stroke-width="6" stroke-linecap="round"/>
    <circle cx="200" cy="246" r="62" fill="#0b3c49"/>
    <g fill="#3bc9db" opacity="0.7">${Array.from({ length: 5 }, (_, row) => Array.from({ length: 5 }, (_, col) => `<circle cx="${164 + col * 18}" cy="${210 + row * 18}" r="5"/>`).join('')).join('')}</g>
    <circle cx="200" cy="246" r="22" fill="#99e9f2"/>
    <ellipse cx="120" cy="186" rx="12" ry="7" fill="#ff8fa3" opacity="0.6"/><ellipse cx="280" cy="186" rx="12" ry="7" fill="#ff8fa3" opacity="0.6"/>
    <path d="M330 70 v54 a12 10 0 1 1 -8 -8 v-40 l30 -8 v40 a12 10 0 1 1 -8 -8 v-22Z" fill="#ff922b"/>
    <path d="M60 56 v40 a11 9 0 1 1 -7 -7 v-33Z" fill="#f06595"/>
    <rect x="120" y="328" width="40" height="18" rx="9" fill="#1098ad"/><rect x="240" y="328" width="40" height="18" rx="9" fill="#1098ad"/>
  </g>`
}

function pocketConsole(): string {
  const px = (x: number, y: number) => `<rect x="${158 + x * 12}" y="${96 + y * 12}" width="12" height="12"/>`
  const heart = [
    [1, 0], [2, 0], [4, 0], [5, 0], [0, 1], [1, 1], [2, 1], [3, 1], [4, 1], [5, 1], [6, 1], [0, 2], [1, 2], [2, 2], [3, 2], [4, 2], [5, 2], [6, 2],
    [1, 3], [2, 3], [3, 3], [4, 3], [5, 3], [2, 4], [3, 4], [4, 4], [3, 5],
  ]
  return `<g>
    <rect x="96" y="36" width="208" height="330" rx="34" fill="#ffe8a3" ${line('#e0a800')}/>
    <rect x="118" y="60" width="164" height="128" rx="16" fill="#5c7a3d"/>
    <rect x="130" y="72" width="140" height="104" rx="8" fill="#b2d88a"/>
    <g fill="#3b5323">${heart.map(([x, y]) => px(x, y)).join('')}</g>
    <path d="M130 250 h48 M154 226 v48" stroke="#495057" stroke-width="20" stroke-linecap="round"/>
    <circle cx="250" cy="260" r="15" fill="#ff6b6b"/><circle cx="276" cy="236" r="15" fill="#4dabf7"/>
    <rect x="160" y="306" width="30" height="12" rx="6" fill="#adb5bd"/><rect x="210" y="306" width="30" height="12" rx="6" fill="#adb5bd"/>
    <path d="M240 336 h40 M246 346 h34" stroke="#e0a800" stroke-width="4" stroke-linecap="round"/>
    ${sparkle(330, 70, 18, '#ffd43b')}${sparkle(70, 120, 12, '#ffd43b')}${sparkle(340, 300, 10, '#ff8fab')}
  </g>`
}

// ---------------------------------------------------------------- fruit sprites

function limbs(colour: string, y = 300): string {
  return `<path d="M96 ${y - 40} q-26 10 -30 34 M304 ${y - 40} q26 10 30 34" fill="none" stroke="${colour}" stroke-width="10" stroke-linecap="round"/>
    <path d="M164 ${y + 40} v20 M236 ${y + 40} v20" stroke="${colour}" stroke-width="12" stroke-linecap="round"/>`
}

function strawberry(): string {
  const seeds = [[140, 200], [200, 190], [260, 200], [120, 250], [280, 250], [160, 300], [240, 300], [200, 330], [170, 240], [230, 240]]
  return `<g>
    ${limbs('#c92a2a', 280)}
    <path d="M200 350 C100 330 60 230 84 170 C104 120 160 112 200 130 C240 112 296 120 316 170 C340 230 300 330 200 350Z" fill="#ff6b6b" ${line('#c92a2a')}/>
    ${seeds.map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="5" ry="8" fill="#ffe066"/>`).join('')}
    <path d="M200 136 L160 96 L184 112 L176 78 L200 104 L224 78 L216 112 L240 96Z" fill="#51cf66" ${line('#2b8a3e', 4)}/>
    <path d="M200 100 v-30" stroke="#2b8a3e" stroke-width="7" stroke-linecap="round"/>
    ${face(200, 222, 1, 'sparkly', 'cat', '#ffc9c9', 40)}
  </g>`
}

function lemon(): string {
  return `<g>
    ${limbs('#e0a800', 290)}
    <path d="M40 226 Q60 120 200 112 Q340 120 360 226 Q340 332 200 340 Q60 332 40 226Z" fill="#ffe066" ${line('#e0a800')}/>
    <path d="M90 180 Q120 140 170 134" fill="none" stroke="#fff9db" stroke-width="12" stroke-linecap="round"/>
    <path d="M200 116 Q220 70 270 72 Q252 112 200 116Z" fill="#69db7c" ${line('#2f9e44', 4)}/>
    ${face(200, 222, 1.1, 'happy', 'open', '#ff8fa3', 44)}
  </g>`
}

function peach(): string {
  return `<g>
    ${limbs('#e8590c', 300)}
    <path d="M200 354 C90 350 60 250 90 186 C116 130 170 128 200 150 C230 128 284 130 310 186 C340 250 310 350 200 354Z" fill="url(#peach)" ${line('#e8590c')}/>
    <path d="M200 152 Q180 250 200 344" fill="none" stroke="#f76707" stroke-width="4" opacity="0.5"/>
    <path d="M200 150 Q190 110 214 92" fill="none" stroke="#8d5524" stroke-width="8" stroke-linecap="round"/>
    <path d="M212 100 Q250 66 290 88 Q252 122 212 100Z" fill="#69db7c" ${line('#2f9e44', 4)}/>
    ${face(200, 240, 1, 'dot', 'smile', '#ff6b8b', 44)}
  </g>`
}

function grape(): string {
  const berries = [[140, 150], [200, 140], [260, 150], [110, 210], [290, 210], [140, 270], [260, 270], [170, 320], [230, 320]]
  return `<g>
    ${berries.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="44" fill="#9775fa" ${line('#6741d9', 4)}/><circle cx="${x - 14}" cy="${y - 14}" r="9" fill="#d0bfff"/>`).join('')}
    <circle cx="200" cy="222" r="78" fill="#b197fc" ${line('#6741d9')}/>
    <path d="M200 100 Q196 70 214 50" fill="none" stroke="#8d5524" stroke-width="9" stroke-linecap="round"/>
    <path d="M206 70 Q250 30 300 58 Q262 98 206 70Z" fill="#69db7c" ${line('#2f9e44', 4)}/>
    ${face(200, 218, 1, 'sparkly', 'cat', '#ff8fc8', 34)}
  </g>`
}

function pineapple(): string {
  return `<g>
    ${limbs('#e67700', 310)}
    <path d="M160 130 L130 40 L180 100 L200 26 L220 100 L270 40 L240 130Z" fill="#51cf66" ${line('#2b8a3e', 4)}/>
    <ellipse cx="200" cy="240" rx="116" ry="126" fill="#ffd43b" ${line('#e67700')}/>
    <g stroke="#f59f00" stroke-width="4" opacity="0.7"><path d="M110 170 L290 350 M96 230 L240 374 M140 130 L310 300 M200 116 L320 236 M290 170 L110 350 M304 230 L160 374 M260 130 L90 300 M200 116 L80 236"/></g>
    <ellipse cx="200" cy="252" rx="70" ry="54" fill="#ffe066"/>
    ${face(200, 240, 1.05, 'happy', 'open', '#ff8fa3', 38)}
  </g>`
}

function watermelon(): string {
  return `<g>
    <circle cx="200" cy="200" r="190" fill="url(#goldglow)"/>
    ${limbs('#2b8a3e', 300)}
    <circle cx="200" cy="226" r="132" fill="#69db7c" ${line('#2b8a3e')}/>
    <g fill="none" stroke="#2f9e44" stroke-width="16" stroke-linecap="round">
      <path d="M200 96 Q170 226 200 356"/><path d="M130 114 Q90 226 130 338"/><path d="M270 114 Q310 226 270 338"/>
    </g>
    <g fill="none" stroke="#ffd43b" stroke-width="4" stroke-linecap="round" opacity="0.9">
      <path d="M200 96 Q170 226 200 356"/><path d="M130 114 Q90 226 130 338"/><path d="M270 114 Q310 226 270 338"/>
    </g>
    <path d="M200 96 Q196 66 214 50" fill="none" stroke="#8d5524" stroke-width="8" stroke-linecap="round"/>
    <ellipse cx="200" cy="236" rx="76" ry="58" fill="#ff8787" opacity="0.9"/>
    <ellipse cx="168" cy="262" rx="4" ry="7" fill="${ink}"/><ellipse cx="232" cy="262" rx="4" ry="7" fill="${ink}"/><ellipse cx="200" cy="276" rx="4" ry="7" fill="${ink}"/>
    ${face(200, 222, 1, 'sparkly', 'cat', '#ffc9c9', 36)}
    ${sparkle(80, 80, 20, '#ffd43b')}${sparkle(330, 110, 14, '#ffd43b')}${sparkle(340, 330, 12, '#fff3bf')}
  </g>`
}

// ---------------------------------------------------------------- goods pictures

const themeTint: Record<BoxTheme, { light: string; mid: string; deep: string }> = {
  plush: { light: '#fff0f4', mid: '#ffd1dc', deep: '#ff8fab' },
  figure: { light: '#eef0ff', mid: '#cdd5ff', deep: '#7c8cf8' },
  gadget: { light: '#e8fbf6', mid: '#bff0e2', deep: '#38c9a0' },
  fruit: { light: '#fff8e1', mid: '#ffe6a6', deep: '#ffb020' },
}

const sharedDefs = `
  <radialGradient id="glow"><stop offset="0" stop-color="#fff3bf" stop-opacity="0.95"/><stop offset="1" stop-color="#fff3bf" stop-opacity="0"/></radialGradient>
  <radialGradient id="goldglow"><stop offset="0.55" stop-color="#ffe066" stop-opacity="0.55"/><stop offset="1" stop-color="#ffe066" stop-opacity="0"/></radialGradient>
  <linearGradient id="galaxy" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#845ef7"/><stop offset="0.5" stop-color="#5c7cfa"/><stop offset="1" stop-color="#e64980"/></linearGradient>
  <linearGradient id="gown" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b197fc"/><stop offset="1" stop-color="#4c6ef5"/></linearGradient>
  <radialGradient id="peach" cx="0.4" cy="0.35"><stop offset="0" stop-color="#fff0e6"/><stop offset="0.55" stop-color="#ffb4a2"/><stop offset="1" stop-color="#ff8787"/></radialGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3a0"/><stop offset="0.5" stop-color="#ffc933"/><stop offset="1" stop-color="#e09a00"/></linearGradient>`

const drawers: Record<string, () => string> = {
  'bear-mocha': () => bear({ fur: '#c8a27c', inner: '#f3dfc8', line: '#8a6242' }),
  'bunny-cloud': bunny,
  'chick-lemon': chick,
  'cat-orange': cat,
  'panda-bamboo': panda,
  'unicorn-star': unicorn,
  'bear-gold': () => bear({ fur: 'url(#gold)', inner: '#fff3bf', line: '#c98a12' }, true),
  'astro-mini': astronaut,
  'alien-green': alien,
  'robot-tin': robot,
  'rocket-girl': rocketGirl,
  'moon-knight': moonKnight,
  'galaxy-queen': galaxyQueen,
  'fan-mini': fan,
  'cable-pet': cablePet,
  'lamp-mushroom': mushroomLamp,
  'earbuds-bean': earbuds,
  'speaker-cube': speakerCube,
  'console-pocket': pocketConsole,
  'fruit-strawberry': strawberry,
  'fruit-lemon': lemon,
  'fruit-peach': peach,
  'fruit-grape': grape,
  'fruit-pineapple': pineapple,
  'fruit-watermelon': watermelon,
}

const levelColours: Record<LevelKey, [string, string, string]> = {
  hidden: ['#ffe066', '#ff922b', 'SSR'],
  epic: ['#ff9ecf', '#e64980', 'SR'],
  rare: ['#b197fc', '#7048e8', 'R'],
  normal: ['#8ce0ff', '#228be6', 'N'],
}

/** The prize picture: the goods on a soft round glow that fades out, fit for round frames. */
function goodsIcon(theme: BoxTheme, level: LevelKey, item: string): string {
  const tint = themeTint[theme]
  const body = `
    <circle cx="200" cy="200" r="196" fill="url(#halo)"/>
    ${level === 'hidden' ? '<circle cx="200" cy="200" r="186" fill="none" stroke="url(#gold)" stroke-width="8" stroke-dasharray="4 14" stroke-linecap="round"/>' : ''}
    ${sparkle(62, 74, 14, tint.deep, 0.7)}${sparkle(344, 300, 11, tint.deep, 0.6)}<circle cx="340" cy="80" r="6" fill="${tint.deep}" opacity="0.5"/>
    <ellipse cx="200" cy="372" rx="110" ry="14" fill="${tint.deep}" opacity="0.18"/>
    <g transform="translate(20 16) scale(0.9)">${item}</g>`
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
  const dots = Array.from({ length: 8 }, (_, row) =>
    Array.from({ length: 8 }, (_, col) => `<circle cx="${25 + col * 50 + (row % 2) * 25}" cy="${25 + row * 50}" r="5"/>`).join(''),
  ).join('')
  const body = `
    <rect width="400" height="400" rx="36" fill="${tint.light}"/>
    <g fill="${tint.mid}" opacity="0.7">${dots}</g>
    <path d="M0 300 H400 V364 Q400 400 364 400 H36 Q0 400 0 364Z" fill="${tint.mid}"/>
    <path d="M0 300 H400" stroke="${tint.deep}" stroke-width="6" opacity="0.5"/>
    <ellipse cx="200" cy="330" rx="120" ry="16" fill="${tint.deep}" opacity="0.25"/>
    <g transform="translate(60 30) scale(0.72)">${item}</g>
    <g transform="translate(286 22)"><rect width="96" height="40" rx="20" fill="${light}" stroke="${deep}" stroke-width="4"/>
      <text x="48" y="28" text-anchor="middle" font-family="Arial Rounded MT Bold, Arial, Helvetica, sans-serif" font-weight="900" font-size="22" fill="${deep}">${text}</text></g>
    ${sparkle(40, 60, 16, '#fff')}${sparkle(70, 100, 8, '#fff')}`
  return svg(400, 400, body, sharedDefs)
}

// ---------------------------------------------------------------- box covers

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

function boxCover(theme: BoxTheme | 'gift' | 'golden'): string {
  const c = coverColours[theme]
  const confetti = [
    [70, 120, '#ff8fab'], [470, 110, '#74c0fc'], [60, 380, '#ffd43b'], [480, 360, '#69db7c'], [120, 60, '#b197fc'], [430, 470, '#ff922b'],
  ]
    .map(([x, y, colour], i) => (i % 2 ? sparkle(Number(x), Number(y), 16, String(colour)) : `<circle cx="${x}" cy="${y}" r="10" fill="${colour}"/>`))
    .join('')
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
  return svg(542, 540, body, `<radialGradient id="lidglow"><stop offset="0" stop-color="#fffbe0" stop-opacity="0.95"/><stop offset="1" stop-color="#fffbe0" stop-opacity="0"/></radialGradient>`)
}

function levelBadge(level: LevelKey): string {
  const [light, deep, text] = levelColours[level]
  const body = `
    <rect x="3" y="3" width="114" height="42" rx="21" fill="url(#fill)" stroke="${deep}" stroke-width="4"/>
    ${sparkle(22, 24, 10, '#fff')}
    <text x="68" y="33" text-anchor="middle" font-family="Arial Rounded MT Bold, Arial, Helvetica, sans-serif" font-weight="900" font-size="24" fill="${deep}" letter-spacing="1">${text}</text>`
  return svg(
    120,
    48,
    body,
    `<linearGradient id="fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${light}"/></linearGradient>`,
  )
}

// ---------------------------------------------------------------- share poster

function poster(): string {
  const prize = (slug: string, x: number, y: number, size: number, rotate: number) =>
    `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${size / 400}) translate(-200 -200)"><circle cx="200" cy="200" r="190" fill="#fff"/><g transform="translate(20 16) scale(0.9)">${drawers[slug]()}</g></g>`
  const gift = boxCover('golden').replace(/^<svg[^>]*>/, '').replace(/<\/svg>\n$/, '').replace('id="lidglow"', 'id="giftglow"').replace('url(#lidglow)', 'url(#giftglow)')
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
  const { chromium } = await import('playwright-core')
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width, height } })
    await page.setContent(`<html><body style="margin:0">${svgText}</body></html>`)
    mkdirSync(dirname(join(publicDir, out)), { recursive: true })
    await page.screenshot({ path: join(publicDir, out), clip: { x: 0, y: 0, width, height } })
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------- run

for (const box of seedBoxData) {
  write(`box/${box.slug}.svg`, boxCover(box.theme))
  for (const goods of box.goods) {
    const draw = drawers[goods.slug]
    if (!draw) throw new Error(`no drawing for ${goods.slug}`)
    write(`goods/${goods.slug}.svg`, goodsIcon(box.theme, goods.level, draw()))
    write(`goods/${goods.slug}-2.svg`, goodsScene(box.theme, goods.level, draw()))
  }
}
for (const level of Object.keys(levelColours) as LevelKey[]) write(`level/${level}.svg`, levelBadge(level))
write('gift/share-box.svg', boxCover('gift'))
await renderPng(poster(), 750, 1240, 'share/poster.png')
console.log('drew the box pictures into', publicDir)

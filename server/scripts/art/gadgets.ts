// Gadgets and fruit sprites of the demo boxes.
import { face, ink, line, sparkle } from './drawKit.ts'

// Gadgets.

function fan(): string {
  // Later shapes cover earlier ones, so the order is back to front: the handle starts at y 222 and
  // its top disappears under the head, which reaches down to 258. The three blades are one ellipse
  // turned by 0, 120 and 240 degrees about the hub at (200, 146). The hub hides their inner ends
  // and leaves a plain disc of radius 40 for the small face.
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
  // The cable comes first so that the body covers its two inner ends. The ears go under the head
  // and slope outwards as they hang. The darker patch is painted before the face because the right
  // eye, at x 240, lies on it. The mouth is none since the shared one would land at y 180, above
  // the nose drawn at 196.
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
  // The halo refers to a gradient with the id glow that this fragment doesn't define; it has to be
  // in the defs of the SVG the figure is placed in. The cap is drawn after the stem and hides its
  // top edge. A gap of 28 keeps the cheeks on the narrow stem: the left one ends at 200 - 28 - 12
  // - 11 = 149.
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
  // The lid ends at y 180 and the case begins at 190; the band from 178 to 200 is drawn over both
  // to close that seam. The buds end at 176, just above the band, so they stay wholly in view. The
  // face sits on the case, its eyes 44 either side of the middle.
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
  // This figure doesn't use face(): its eyes are two glowing arcs on the dark screen, with cheeks
  // of its own. The grille is a 5 by 5 grid at steps of 18, from 164 to 236 across and 210 to 282
  // down, centred on the cone at (200, 246). A corner dot reaches about 56 from that centre,
  // inside the cone's radius of 62. The pale disc drawn afterwards hides the middle dot.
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
  // Turns a cell's column and row into a 12-unit square, counted from (158, 96): cell [3, 5] lands
  // at (194, 156). Size and step are equal, so neighbouring cells touch without gaps.
  const px = (x: number, y: number) => `<rect x="${158 + x * 12}" y="${96 + y * 12}" width="12" height="12"/>`
  // The lit cells as [column, row]. Row 0 leaves out column 3 for the notch and row 5 has only
  // column 3 for the tip. Seven columns of 12 span x 158 to 242, centred on 200.
  const heart = [
    [1, 0], [2, 0], [4, 0], [5, 0], [0, 1], [1, 1], [2, 1], [3, 1], [4, 1], [5, 1], [6, 1], [0, 2], [1, 2], [2, 2], [3, 2], [4, 2], [5, 2], [6, 2],
    [1, 3], [2, 3], [3, 3], [4, 3], [5, 3], [2, 4], [3, 4], [4, 4], [3, 5],
  ]
  // The heart has to follow both screen rectangles or they would cover it. The direction pad is
  // two thick strokes crossing at (154, 250).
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

// Fruit sprites.

function limbs(colour: string, y = 300): string {
  // Only the height can be moved; the x positions are fixed for bodies centred on 200. Arms start
  // at y - 40 and legs run from y + 40 to y + 60, so the default 300 gives 260 and 340 to 360.
  // Call it before drawing the body, which then covers the inner ends.
  return `<path d="M96 ${y - 40} q-26 10 -30 34 M304 ${y - 40} q26 10 30 34" fill="none" stroke="${colour}" stroke-width="10" stroke-linecap="round"/>
    <path d="M164 ${y + 40} v20 M236 ${y + 40} v20" stroke="${colour}" stroke-width="12" stroke-linecap="round"/>`
}

function strawberry(): string {
  // Seed centres, mirrored about x 200; a seed moved on one side needs its partner moved too.
  const seeds = [[140, 200], [200, 190], [260, 200], [120, 250], [280, 250], [160, 300], [240, 300], [200, 330], [170, 240], [230, 240]]
  // The leaves and stalk come after the body so that they lie over its top edge.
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
  // The outline's curves meet at a slight angle at (40, 226) and (360, 226), which gives the fruit
  // its pointed ends. The pale stroke at the upper left is a highlight and must stay above the
  // body. Scale 1.1 with gap 44 sets the eyes about 48 from the middle.
  return `<g>
    ${limbs('#e0a800', 290)}
    <path d="M40 226 Q60 120 200 112 Q340 120 360 226 Q340 332 200 340 Q60 332 40 226Z" fill="#ffe066" ${line('#e0a800')}/>
    <path d="M90 180 Q120 140 170 134" fill="none" stroke="#fff9db" stroke-width="12" stroke-linecap="round"/>
    <path d="M200 116 Q220 70 270 72 Q252 112 200 116Z" fill="#69db7c" ${line('#2f9e44', 4)}/>
    ${face(200, 222, 1.1, 'happy', 'open', '#ff8fa3', 44)}
  </g>`
}

function peach(): string {
  // The body's fill needs a gradient with the id peach in the surrounding SVG's defs. The crease
  // is drawn over the body but under the face, and the leaf goes over the tip of the stalk.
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
  // Berry centres in drawing order: where two overlap, the later one lies in front.
  const berries = [[140, 150], [200, 140], [260, 150], [110, 210], [290, 210], [140, 270], [260, 270], [170, 320], [230, 320]]
  // Each berry gets a highlight 14 units up and left of its centre. The big circle then covers the
  // inner parts of the ring and gives the face a plain ground. There are no limbs on this fruit.
  return `<g>
    ${berries.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="44" fill="#9775fa" ${line('#6741d9', 4)}/><circle cx="${x - 14}" cy="${y - 14}" r="9" fill="#d0bfff"/>`).join('')}
    <circle cx="200" cy="222" r="78" fill="#b197fc" ${line('#6741d9')}/>
    <path d="M200 100 Q196 70 214 50" fill="none" stroke="#8d5524" stroke-width="9" stroke-linecap="round"/>
    <path d="M206 70 Q250 30 300 58 Q262 98 206 70Z" fill="#69db7c" ${line('#2f9e44', 4)}/>
    ${face(200, 218, 1, 'sparkly', 'cat', '#ff8fc8', 34)}
  </g>`
}

function pineapple(): string {
  // The crown's flat base is at y 130 and the body's top at 114, so the body, drawn later, hides
  // the base. The pale oval interrupts the crossing lines where the face goes. With limbs at 310
  // the legs end at 370, a little below the body's lowest point at 366.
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
  // The halo needs a gradient with the id goldglow in the surrounding SVG's defs. The three
  // stripes are drawn twice along identical paths, wide green and then thin gold, so a changed
  // path must be changed in both groups. The red oval covers the stripes before the seeds and face
  // are added.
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


/** The drawings by goods picture name. */
export const gadgetDrawers: Record<string, () => string> = {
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

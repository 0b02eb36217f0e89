// Plush toys and figurines of the demo boxes.
import { face, ink, line, sparkle } from './drawKit.ts'

// Plush toys.

interface Fur {
  /**
   * Goes straight into fill attributes, so any SVG paint works, not just a hex colour; the golden
   * bear passes 'url(#gold)'.
   */
  fur: string
  inner: string
  /**
   * An outline colour as plain text. It shares its name with the imported line(), which receives
   * it and returns the markup placed among the attributes.
   */
  line: string
}

/**
 * Torso, arms and feet shared by bear, bunny and unicorn. Callers place it first inside their own
 * group, so the head covers its top: the torso starts at y 214, while the bear's head reaches down
 * to 256. A change here alters all three toys.
 */
function bearBody(c: Fur): string {
  // Left and right parts mirror around x = 200, so paired x values add up to 400 (112 and 288) and
  // the angles have opposite signs. Each rotation repeats the ellipse's own centre as its pivot;
  // moving an arm means changing both, or it swings away from the body.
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

/**
 * The crown flag changes two things: it adds the crown with its jewels and gives the mark on the
 * chest a stronger pink.
 */
function bear(c: Fur, crown = false): string {
  // The ears come before the head so that it hides their lower halves. Nose and mouth are drawn by
  // hand, and face() gets 'none' where other toys pass 'smile' or 'cat'. The crown follows the
  // head because its base at y 92 lies 12 below the top of the head at y 80.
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
  // White fur has little contrast of its own, so the pink outline is what separates head, ears and
  // body where they overlap.
  const c: Fur = { fur: '#ffffff', inner: '#ffd3dc', line: '#d9b8c0' }
  // The long ears hang beside the head. They are painted over the body but under the head, which
  // hides their inner edges. Opposite 14 degree turns swing the lower ends outwards, and each pink
  // lining turns by the same angle as its ear to stay parallel with it.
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

/**
 * Built around one circle instead of bearBody: radius 128 at y 222, so it spans y 94 to 350. The
 * feet start at 352, just under it, and must move along if the circle changes.
 */
function chick(): string {
  // The stem runs from the ring down to y 76, where the tuft, painted next, covers its end. The
  // body follows and its outline closes the base of the tuft at y 92.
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

/**
 * Head and body are a single rounded path, so the face sits on the body itself, at y 214.
 */
function cat(): string {
  // Has no inner colour and so is not a Fur; bearBody would not accept it. The ear linings and the
  // belly use fixed colours instead.
  const c = { fur: '#ffb35c', line: '#d9792b' }
  // Tail and ears come first so that the body path covers where they join. Whiskers use relative
  // strokes with opposite signs, 30 to the right from x 82 and 30 to the left from x 318, which
  // keeps them mirrored around 200. The nose follows face() to stay on top of it.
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

/**
 * Draws its own torso and limbs because bearBody gives both the same fur, while here the torso is
 * white and the limbs are dark.
 */
function panda(): string {
  const black = '#3a3340'
  // The bamboo is painted after the torso and before the arms, so the right arm crosses over the
  // stalk and appears to hold it. The stalk turns around its own middle: x 262 plus half of 18 is
  // 271, and y 118 plus half of 236 is 236. Eyes are built by hand inside the dark patches, with
  // each pupil moved 2 towards the centre and 2 down.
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
  // Mane circles at the sides go under the head, but the two at the front come after the horn to
  // cover its base. The horn's stripes follow its taper: at y 76 it is about 12.5 wide on each
  // side of 200, hence the start at x 188. The lashes have fixed positions that do not follow
  // face(), so moving the face means moving them too.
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

// Figurines.

function pedestal(top: string, side: string): string {
  // Two equal ellipses, 10 apart vertically: the lower one shows below the upper as the rim of the
  // disc. Figures call this first, so their lower edges, at about y 340 to 356, land on the top
  // face, which spans y 330 to 382.
  return `<ellipse cx="200" cy="366" rx="118" ry="26" fill="${side}"/><ellipse cx="200" cy="356" rx="118" ry="26" fill="${top}"/>`
}

/**
 * Shared by the astronaut, rocket girl, moon knight and galaxy queen, so changing it recolours all
 * four.
 */
const skin = '#ffe0c7'

function astronaut(): string {
  // Helmet, visor and face are nested discs of radius 96, 74 and 58, painted from large to small
  // so that each leaves a ring of the one before. Their centres drop from y 158 to 164 to 172,
  // making the rings thicker at the top: the helmet's rim is 28 there and 16 at the bottom. The
  // shine comes last, to lie over the face like glass.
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
  // The antennae start at y 90, below the head's edge at that point, and are painted earlier, so
  // the head hides their roots. Eyes are drawn without face(). Their highlights have the same
  // offset in both, 8 left and 12 up for the large one, so the light seems to come from one side;
  // mirroring them would lose that.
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
  // Rectangles are placed by their left edge, so a mirrored x is 400 minus x minus the width: the
  // eye at 150 with width 26 pairs with 224. Each arm line starts at the torso's edge, x 132 or
  // 268, and its hand circle covers the other end. The head comes after the antenna's stem and
  // hides its foot.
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
  // The flames start at y 310, and the boosters, reaching down to 314, are painted over them so
  // that no gap shows. The yellow tips then cover the rounded booster tops. On the head the order
  // is hood, skin, fringe, goggles and finally face(), centred on the same point as the skin
  // ellipse, 200 by 178; move those two together.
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
  // Fills the chest, the helmet, the brow piece and the disc that cuts out the moon, so these stay
  // in one colour.
  const steel = '#dbe4ff'
  // The crescent is a yellow disc of radius 26 partly covered by one of radius 22, shifted 14
  // right and 8 up. The cover has to match the chest plate's fill, or it shows up as a disc of its
  // own. Cape and plume come before the parts that hide their ends, and the brow piece follows the
  // skin to form the helmet's lower edge.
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
  // The fills refer to the ids galaxy and gown, which this group does not define, so the document
  // it is placed in has to provide them. The long back shape comes first, then the gown and its
  // sparkles. The skin ellipse lies over the galaxy disc, which remains as hair around it; fringe
  // and crown follow, and the loose sparkles go last so that nothing covers them.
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


/** The drawings by goods picture name. */
export const toyDrawers: Record<string, () => string> = {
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
}

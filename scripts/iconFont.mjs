// Cuts Vant's icon font down to the icons the app shows and writes it as its own woff2 file with
// the CSS that names it, instead of the 34 KB base64 copy that Vant inlines into the first
// screen's render-blocking CSS. Run after adding an icon:
//   node scripts/iconFont.mjs
// Needs fontTools (Debian: apt-get install python3-fonttools python3-brotli).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const vantCss = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')

/**
 * Icons drawn by the app's own templates and by the Vant components it uses (arrows of cells and
 * bars, marks of checkboxes and radios, the clear and search icons of fields, the close cross of
 * popups, the toast's success and fail). `tests/iconFont.test.ts` fails when a template names one
 * that is missing here.
 */
export const keptIcons = [
  'add', 'add-o', 'after-sale', 'alipay', 'arrow', 'arrow-down', 'arrow-left', 'arrow-up', 'back-top', 'balance-o',
  'bell', 'bookmark-o', 'calendar-o', 'cart-o', 'cash-back-record', 'chat-o', 'checked', 'circle', 'clear', 'clock-o',
  'close', 'closed-eye', 'completed', 'coupon-o', 'cross', 'delete', 'delete-o', 'description', 'down', 'edit',
  'ellipsis', 'exchange', 'eye', 'eye-o', 'fail', 'gift', 'gift-o', 'gold-coin-o', 'home-o', 'info', 'info-o', 'label-o',
  'like', 'like-o', 'location', 'location-o', 'logistics', 'minus', 'more-o', 'music', 'music-o', 'notes-o', 'orders-o',
  'paid', 'passed', 'phone', 'phone-o', 'photo', 'photo-fail', 'photo-o', 'play', 'plus', 'question-o', 'records',
  'replay', 'revoke', 'search', 'service-o', 'setting-o', 'share', 'share-o', 'shield-o', 'shop-o', 'shopping-cart-o',
  'star', 'star-o', 'stop', 'success', 'todo-list-o', 'underway-o', 'upgrade', 'user-o', 'volume-o', 'warning',
  'warning-o', 'wechat', 'wechat-pay',
]

const glyphs = new Map([...vantCss.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], m[2]]))
const missing = keptIcons.filter((name) => !glyphs.has(name))
if (missing.length) throw new Error(`Vant has no icon ${missing.join(', ')}`)

const base64 = vantCss.match(/url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/)?.[1]
if (!base64) throw new Error('no inlined woff2 in vant/es/icon/index.css')
const work = mkdtempSync(join(tmpdir(), 'icons-'))
writeFileSync(join(work, 'full.woff2'), Buffer.from(base64, 'base64'))
const unicodes = keptIcons.map((name) => 'U+' + glyphs.get(name)).join(',')
const out = join(root, 'src/static/fonts/vant-icon.woff2')
execFileSync('/usr/bin/python3', ['-m', 'fontTools.subset', join(work, 'full.woff2'), `--unicodes=${unicodes}`, '--flavor=woff2', `--output-file=${out}`])

const head = vantCss.slice(0, vantCss.indexOf('.van-icon-'))
const rules = keptIcons.map((name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)}"}`).join('\n')
const tail = "@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url('../static/fonts/vant-icon.woff2') format('woff2')}"
const image = vantCss.match(/\.van-icon__image\{[^}]*\}/)?.[0] ?? ''
writeFileSync(
  join(root, 'src/styles/vantIcons.css'),
  `/* Written by scripts/iconFont.mjs from Vant's icon CSS: only the icons the app shows, in a font file of its own. */\n${head}\n${rules}\n${image}\n${tail}\n`,
)
console.log(`kept ${keptIcons.length} icons`)

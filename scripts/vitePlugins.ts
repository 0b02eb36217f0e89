import type { Plugin, Rolldown } from 'vite'
import { TAB_BAR } from '../src/config/tabBar.ts'
import { smallerPictureForms } from '../src/app/pictureForms.ts'

type OutputAsset = Rolldown.OutputAsset
type OutputBundle = Rolldown.OutputBundle

/**
 * Vant's icon CSS inlines its whole font as base64 into whatever CSS first uses an icon, which
 * is the first screen's render-blocking CSS. This swaps it for our own copy (scripts/iconFont.mjs)
 * that names a subset font file, fetched only when an icon is drawn.
 */
export function ownIconFont(replacement: string): Plugin {
  return {
    name: 'tindlebox-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/vant[\\/]es[\\/]/.test(importer)) return null
      // "../index.css" from icon/style, "../../icon/index.css" from every other component's style.
      // The folder must be icon itself: action-bar-icon/style asks for its own "../index.css" too.
      const iconCss = source === '../index.css' ? /[\\/]es[\\/]icon[\\/]style[\\/]index\.mjs$/.test(importer) : /(^|\/)icon\/index\.css$/.test(source)
      return iconCss ? replacement : null
    },
  }
}

/** The home tab's background: the largest thing the first screen paints. */
const firstPicture = 'zqindex/bj'

/** The file the app shows for a picture, in the order src/app/assets.ts prefers them. */
function assetOf(bundle: OutputBundle, picture: string): OutputAsset | undefined {
  for (const form of [...smallerPictureForms, '.png']) {
    const found = Object.values(bundle).find(
      (file): file is OutputAsset =>
        file.type === 'asset' && (file.originalFileNames ?? []).some((name) => name.replace(/\\/g, '/').endsWith('static/' + picture + form)),
    )
    if (found) return found
  }
  return undefined
}

/**
 * The home tab comes inside the entry script (src/screens.ts); its background would still be
 * found only once the script has drawn the home. The page's head asks for it at once and makes
 * the launch screen the home's frame: the background where the home will be and the tab bar's
 * white strip below, so the first paint already shows what the home will show, in its place.
 * (A link and a style, not a script: the page's content security policy allows no inline script.)
 */
export function firstScreenHints(): Plugin {
  return {
    name: 'tindlebox-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const image = ctx.bundle ? assetOf(ctx.bundle, firstPicture)?.fileName : undefined
        if (!image) return html
        const tabBar = `calc(${TAB_BAR.height} + env(safe-area-inset-bottom))`
        const frame =
          `#launch{bottom:${tabBar};background:#5b1aa8 url(./${image}) center top/100% auto no-repeat}` +
          `#launch::after{content:'';position:absolute;top:100%;left:0;right:0;height:${tabBar};box-sizing:border-box;` +
          `background:#fff;border-top:0.5px solid ${TAB_BAR.borderTop}}`
        const hints = [
          `<style>${frame}</style>`,
          `<link rel="preload" as="image" href="./${image}" fetchpriority="high" />`,
        ]
        return html.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`)
      },
    },
  }
}

import type { Plugin, Rolldown } from 'vite'

type OutputAsset = Rolldown.OutputAsset
type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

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
      const iconCss = source === '../index.css' ? /icon[\\/]style[\\/]index\.mjs$/.test(importer) : /(^|\/)icon\/index\.css$/.test(source)
      return iconCss ? replacement : null
    },
  }
}

/**
 * The home tab is what a fresh start shows, and every other tab starts it underneath: its chunk
 * and its background picture are fetched from the page's head, next to the entry script.
 */
const firstScreen = { screen: 'src/pages/index/index.vue', picture: 'zqindex/bj' }

function chunkOf(bundle: OutputBundle, screen: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (file): file is OutputChunk => file.type === 'chunk' && Boolean(file.facadeModuleId?.replace(/\\/g, '/').endsWith(screen)),
  )
}

/** The file the app shows for a picture, in the order src/app/assets.ts prefers them. */
function assetOf(bundle: OutputBundle, picture: string): OutputAsset | undefined {
  for (const ext of ['.svg', '.webp', '.png']) {
    const found = Object.values(bundle).find(
      (file): file is OutputAsset =>
        file.type === 'asset' && (file.originalFileNames ?? []).some((name) => name.replace(/\\/g, '/').endsWith('static/' + picture + ext)),
    )
    if (found) return found
  }
  return undefined
}

/** A chunk's own file and those it imports statically, minus what the entry brings anyway. */
function staticClosure(bundle: OutputBundle, chunk: OutputChunk, entry: Set<string>): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (file: string) => {
    if (entry.has(file) || scripts.includes(file)) return
    const next = bundle[file]
    if (!next || next.type !== 'chunk') return
    scripts.push(file)
    for (const css of next.viteMetadata?.importedCss ?? []) styles.add(css)
    next.imports.forEach(visit)
  }
  visit(chunk.fileName)
  return { scripts, styles: [...styles] }
}

/**
 * The first screen waits for the entry script to decide what it shows, then for that screen's
 * chunk, then for its background picture: three round trips in a row. Links in the page's head
 * ask for the home's chunk, its CSS and its picture at once. (Links, not a script: the page's
 * content security policy allows no inline script.)
 */
export function firstScreenHints(): Plugin {
  return {
    name: 'tindlebox-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entryChunk = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry)
        const entry = new Set<string>()
        const collect = (file: string) => {
          const chunk = bundle[file]
          if (entry.has(file) || !chunk || chunk.type !== 'chunk') return
          entry.add(file)
          chunk.imports.forEach(collect)
        }
        if (entryChunk) collect(entryChunk.fileName)
        // The home may come inside the entry (src/app/pages.ts): then only its picture is left to ask for.
        const chunk = chunkOf(bundle, firstScreen.screen)
        const { scripts, styles } = chunk ? staticClosure(bundle, chunk, entry) : { scripts: [], styles: [] }
        const image = assetOf(bundle, firstScreen.picture)?.fileName
        // The launch picture lies over the home's own background, so the first paint already
        // shows what the home will show, and the home comes in without a flash.
        const launch = image ? [`<style>#launch{background:#5b1aa8 url(./${image}) center top/100% auto no-repeat}</style>`] : []
        const links = [
          ...launch,
          ...(image ? [`<link rel="preload" as="image" href="./${image}" fetchpriority="high" />`] : []),
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="./${file}" />`),
          ...styles.map((file) => `<link rel="preload" as="style" href="./${file}" />`),
        ]
        return html.replace("</head>", `  ${links.join("\n    ")}\n  </head>`)
      },
    },
  }
}

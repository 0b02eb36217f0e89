/**
 * The client's size budget: the gzip bytes (level 9, as a server sends them) of the JS and CSS
 * that a fresh start fetches before the home tab renders. That is the entry script of
 * index.html with its CSS, the home tab's chunk with its CSS, and every chunk those import
 * statically, each file once; what is imported on demand waits for its screen and is not
 * counted. Read from the build's Vite manifest, so it weighs what ships, and from the built
 * page, so that a script or style sheet its head asks for early counts too. Fails above the
 * budget.
 *
 *   node --import tsx scripts/budget.ts [dist folder]
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const KiB = 1024

/** The goal, and the budget: it may go down as the first screen gets lighter, never up to let a build through. */
export const budgetBytes = 100 * KiB

export const homeScreen = 'src/pages/index/index.vue'
const htmlEntry = 'index.html'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/**
 * The files (relative to the dist folder) the home tab needs before it renders, in the order
 * they are found: a chunk's script, its CSS, then what it imports.
 */
export function firstScreenFiles(manifest: Manifest, screen = homeScreen): string[] {
  const files = new Set<string>()
  const visited = new Set<string>()
  const visit = (key: string, importer: string | undefined) => {
    if (visited.has(key)) return
    visited.add(key)
    const chunk = manifest[key]
    if (!chunk) {
      throw new Error(
        importer
          ? `the manifest names ${key} (imported by ${importer}) but has no entry for it`
          : `${key} is not a chunk of the build: the budget must name the entry and the home screen as the build calls them`,
      )
    }
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported, key)
  }
  visit(htmlEntry, undefined)
  // The home tab comes inside the entry script (src/screens.ts); should it ever be split off
  // again, its own chunk and what that imports count too.
  if (manifest[screen]) visit(screen, undefined)
  return [...files]
}

/**
 * The JS and CSS files of our own that the built page names: its module scripts, style sheets,
 * module preloads and style or script preloads (relative to the dist folder).
 */
export function pageFiles(html: string): string[] {
  const files: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attribute = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    const rel = attribute('rel')?.toLowerCase()
    const as = attribute('as')?.toLowerCase()
    const loads = tag.toLowerCase().startsWith('<script')
      ? attribute('src')
      : rel === 'stylesheet' || rel === 'modulepreload' || (rel === 'preload' && (as === 'style' || as === 'script'))
        ? attribute('href')
        : undefined
    // Addresses of other sites, and data: or blob: ones, are not part of the build.
    if (loads && !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(loads)) files.push(loads.replace(/^\.?\//, '').split(/[?#]/)[0])
  }
  return files
}

export interface SizedFile {
  file: string
  gzipBytes: number
}

export function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length
}

/** The first screen's files of the build in `dist`, each with its gzip size. */
export function measureFirstScreen(dist: string, screen = homeScreen): SizedFile[] {
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  } catch (error) {
    throw new Error(`no Vite manifest in ${dist}/.vite (build.manifest in vite.config.ts): ${(error as Error).message}`)
  }
  const files = new Set([...firstScreenFiles(manifest, screen), ...pageFiles(readFileSync(join(dist, htmlEntry), 'utf8'))])
  return [...files].map((file) => ({ file, gzipBytes: gzipSize(readFileSync(join(dist, file))) }))
}

/** The breakdown as printed, and whether the total keeps within `budget` bytes. */
export function budgetReport(files: readonly SizedFile[], budget = budgetBytes): { withinBudget: boolean; lines: string[] } {
  const total = files.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0)
  const width = Math.max(5, ...files.map(({ file }) => file.length))
  const row = (name: string, bytes: number) => `  ${name.padEnd(width)}  ${String(bytes).padStart(7)} B`
  const withinBudget = total <= budget
  const kib = (bytes: number) => (bytes / KiB).toFixed(1) + ' KiB'
  return {
    withinBudget,
    lines: [
      'JS and CSS the home screen loads before it renders (gzip -9):',
      ...files.map(({ file, gzipBytes }) => row(file, gzipBytes)),
      row('total', total) + ` = ${kib(total)}, budget ${kib(budget)}` + (withinBudget ? '' : `: ${kib(total - budget)} over`),
    ],
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist')
  try {
    const { withinBudget, lines } = budgetReport(measureFirstScreen(dist))
    for (const line of lines) console.log(line)
    if (!withinBudget) {
      console.error('The first screen is over its size budget (scripts/budget.ts).')
      process.exitCode = 1
    }
  } catch (error) {
    console.error(`Size budget: ${(error as Error).message}`)
    process.exitCode = 1
  }
}

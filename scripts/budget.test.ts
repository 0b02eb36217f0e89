// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { budgetBytes, budgetReport, firstScreenFiles, measureFirstScreen, pageFiles, type Manifest } from './budget'

// The shape Vite writes to dist/.vite/manifest.json: the entry imports a shared chunk, the home
// screen imports the entry and a chunk of its own, and other screens come on demand.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index-a1.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vue-b2.js'],
    dynamicImports: ['src/pages/index/index.vue', 'src/pages/user/index.vue'],
    css: ['assets/index-c3.css'],
  },
  '_vue-b2.js': { file: 'assets/vue-b2.js' },
  'src/pages/index/index.vue': {
    file: 'assets/index-d4.js',
    src: 'src/pages/index/index.vue',
    imports: ['index.html', '_goodsList-e5.js', '_vue-b2.js'],
    dynamicImports: ['_area-f6.js'],
    css: ['assets/index-g7.css'],
  },
  '_goodsList-e5.js': { file: 'assets/goodsList-e5.js', css: ['assets/goodsList-h8.css'], imports: ['_vue-b2.js'] },
  '_area-f6.js': { file: 'assets/area-f6.js' },
  'src/pages/user/index.vue': { file: 'assets/user-i9.js', imports: ['index.html', '_mine-j0.js'] },
  '_mine-j0.js': { file: 'assets/mine-j0.js' },
}

/**
 * In the order firstScreenFiles finds them, since toEqual compares arrays by position: the entry's
 * script, its CSS and its import, then the home screen's. The vue chunk is imported three times
 * but listed once. area-f6 and user-i9 are absent because only dynamicImports lead to them.
 */
const firstScreen = [
  'assets/index-a1.js',
  'assets/index-c3.css',
  'assets/vue-b2.js',
  'assets/index-d4.js',
  'assets/index-g7.css',
  'assets/goodsList-e5.js',
  'assets/goodsList-h8.css',
]

// The built page as Vite writes it, with the first screen's hints in its head.
const page = `<!doctype html><html><head>
  <link rel="icon" href="data:," />
  <script type="module" crossorigin src="./assets/index-a1.js"></script>
  <link rel="stylesheet" crossorigin href="./assets/index-c3.css">
  <link rel="preload" as="image" href="./assets/bj.webp" fetchpriority="high" />
  <link rel="modulepreload" crossorigin href="./assets/index-d4.js" />
  <link rel="preload" as="style" href="./assets/index-g7.css" />
</head><body><div id="app"></div></body></html>`

/**
 * Every folder writeDist makes is noted here; splice(0) empties the list while handing it to the
 * loop, so a folder is removed once, after the test that made it.
 */
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Builds a throwaway dist folder and returns its path. `files` is spread after the default page,
 * so a test can pass its own index.html; null for `withManifest` leaves the manifest out. Parent
 * folders are made first because writeFileSync does not create assets/ or .vite/.
 */
function writeDist(files: Record<string, string | Buffer>, withManifest: Manifest | null = manifest): string {
  const dist = mkdtempSync(join(tmpdir(), 'tindlebox-budget-'))
  folders.push(dist)
  const all = { 'index.html': page, ...files, ...(withManifest ? { '.vite/manifest.json': JSON.stringify(withManifest) } : {}) }
  for (const [name, content] of Object.entries(all)) {
    mkdirSync(dirname(join(dist, name)), { recursive: true })
    writeFileSync(join(dist, name), content)
  }
  return dist
}

describe('the first screen size budget', () => {
  it('counts the entry and the home screen with their static imports and CSS, each file once', () => {
    expect(firstScreenFiles(manifest)).toEqual(firstScreen)
  })

  it('counts the entry alone when the home screen comes inside it', () => {
    // The round trip through JSON drops the key set to undefined, as a manifest read from disk
    // would lack it, and leaves the shared manifest untouched.
    const inside = JSON.parse(JSON.stringify({ ...manifest, 'src/pages/index/index.vue': undefined })) as Manifest
    const files = firstScreenFiles(inside)
    expect(files).toContain(manifest['index.html']!.file)
    expect(files).not.toContain(manifest['src/pages/index/index.vue']!.file)
  })

  // The two rows reach the two messages of firstScreenFiles: index.html is visited without an
  // importer, while the goodsList chunk is reached through the home screen, so that error must
  // name the importer too.
  it.each([
    ['the page has no entry', { ...manifest, 'index.html': undefined }, /index\.html is not a chunk/],
    ['an import has no entry', { ...manifest, '_goodsList-e5.js': undefined }, /_goodsList-e5\.js \(imported by src\/pages\/index\/index\.vue\)/],
  ])('refuses to weigh a manifest where %s', (_case, broken, message) => {
    expect(() => firstScreenFiles(JSON.parse(JSON.stringify(broken)) as Manifest)).toThrow(message)
  })

  it('reads the scripts and style sheets the page names, not its pictures or other sites', () => {
    // Adds an address with a scheme, which must be skipped, and a single-quoted one with a leading
    // slash and a query, which must come out as assets/late.js.
    const head = `${page}<script type="module" src="https://cdn.example/x.js"></script><link rel='modulepreload' href='/assets/late.js?v=2'>`
    expect(pageFiles(head)).toEqual(['assets/index-a1.js', 'assets/index-c3.css', 'assets/index-d4.js', 'assets/index-g7.css', 'assets/late.js'])
  })

  it('counts what the page asks for early even where the manifest does not lead to it', () => {
    // Every listed file needs some content, because measureFirstScreen reads each one. The extra
    // style sheet comes last: the manifest's files enter the set first, and those the page repeats
    // add nothing.
    const files = Object.fromEntries([...firstScreen, 'assets/font-k1.css'].map((file) => [file, 'x']))
    const dist = writeDist({ ...files, 'index.html': page.replace('</head>', '<link rel="stylesheet" href="./assets/font-k1.css"></head>') })
    expect(measureFirstScreen(dist).map(({ file }) => file)).toEqual([...firstScreen, 'assets/font-k1.css'])
  })

  it('weighs each file as gzip at level 9', () => {
    const content = (file: string) => `/* ${file} */ ` + 'export const x = 1;'.repeat(200)
    // The random 50,000 bytes belong to a chunk that is only imported on demand; if it were
    // counted, the list would have an extra row.
    const dist = writeDist({ ...Object.fromEntries(firstScreen.map((file) => [file, content(file)])), 'assets/area-f6.js': randomBytes(50_000) })
    expect(measureFirstScreen(dist)).toEqual(
      firstScreen.map((file) => ({ file, gzipBytes: gzipSync(content(file), { level: 9 }).length })),
    )
  })

  it('says which file of the first screen is missing from the build', () => {
    // slice(1) leaves out the entry script, so reading it fails and the error carries its path.
    const dist = writeDist(Object.fromEntries(firstScreen.slice(1).map((file) => [file, 'x'])))
    expect(() => measureFirstScreen(dist)).toThrow(/index-a1\.js/)
  })

  it('passes at the budget and fails a byte above it, naming the total', () => {
    const files = [
      { file: 'assets/index-a1.js', gzipBytes: 60_000 },
      { file: 'assets/index-c3.css', gzipBytes: 40_000 },
    ]
    // 60,000 + 40,000 is exactly 100,000, and the budget itself is still allowed; one byte less in
    // the budget turns the same files into a failure.
    expect(budgetReport(files, 100_000).withinBudget).toBe(true)
    const over = budgetReport(files, 99_999)
    expect(over.withinBudget).toBe(false)
    expect(over.lines.at(-1)).toMatch(/total\s+100000 B/)
    expect(over.lines.join('\n')).toMatch(/assets\/index-c3\.css\s+40000 B/)
  })

  it('exits with 1 when the build is over the budget or has no manifest', () => {
    // A process of its own is needed because budget.ts measures and sets the exit code only when
    // it is the script Node was started with, not when it is imported as above. tsx lets Node load
    // the TypeScript.
    const run = (dist: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'budget.ts'), dist], { encoding: 'utf8' })
    // Random bytes do not compress: together a little over the budget.
    const share = Math.ceil(budgetBytes / firstScreen.length) + 100
    // With a budget of 102,400 bytes and seven files, share is 14,629 + 100 = 14,729, so together
    // they hold 103,103 bytes before gzip adds its own headers.
    const heavy = writeDist(Object.fromEntries(firstScreen.map((file) => [file, randomBytes(share)])))
    const over = run(heavy)
    expect(over.status).toBe(1)
    expect(over.stderr).toMatch(/over its size budget/)
    // Only index.html is written here. Both failures exit with 1, so the text on stderr is what
    // tells them apart.
    const none = run(writeDist({}, null))
    expect(none.status).toBe(1)
    expect(none.stderr).toMatch(/no Vite manifest/)
  })
})

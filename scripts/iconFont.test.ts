/*
 * Compares the generated icon CSS with the icon names found in the sources under src. The CSS is
 * read once on load and its selectors become a set; the walk over the .vue and .ts files then
 * collects names from van- tags to look up there. The font is neither built nor opened, so the
 * result depends on the CSS as last written.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The app ships a cut-down icon font (scripts/iconFont.mjs); an icon missing from it draws nothing.
const root = join(__dirname, '..')
const css = readFileSync(join(root, 'src/styles/vantIcons.css'), 'utf8')
const kept = new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]))

/**
 * Walks the folder depth first and leaves out test files, whose sample markup would otherwise
 * count as use.
 */
function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* sources(full)
    else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts')) yield full
  }
}

describe('the icon font', () => {
  it('holds every icon a template names', () => {
    // Maps an icon to the last file seen naming it, so a failure prints the name beside a place to
    // look.
    const named = new Map<string, string>()
    for (const file of sources(join(root, 'src'))) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/<van-icon\b[^>]*?\sname="([a-z0-9-]+)"/g)) named.set(m[1], file)
      for (const m of text.matchAll(/<van-[a-z-]+\b[^>]*?\s(?:icon|left-icon|right-icon)="([a-z0-9-]+)"/g)) named.set(m[1], file)
      for (const m of text.matchAll(/<van-icon\b[^>]*?\s:name="[^"]*?'([a-z0-9-]+)'[^"]*?(?:'([a-z0-9-]+)')?[^"]*"/g)) {
        for (const name of m.slice(1)) if (name) named.set(name, file)
      }
    }
    const missing = [...named].filter(([name]) => !kept.has(name) && !/^(https?:|\/|\.)/.test(name))
    expect(missing, 'run node scripts/iconFont.mjs after adding the icon to keptIcons').toEqual([])
  })

  it('comes as a file of its own, not inlined into the CSS', () => {
    expect(css).toMatch(/src:url\('\.\.\/static\/fonts\/vant-icon\.woff2'\) format\('woff2'\)/)
    expect(css).not.toMatch(/base64/)
  })
})

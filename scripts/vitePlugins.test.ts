/*
 * Calls the icon plugin's resolve hook directly, with one import and one importing file at a time,
 * and checks whether the import is redirected. A row expects either the replacement path or null,
 * which in Vite leaves the import to the next resolver.
 */
import { describe, expect, it } from 'vitest'
import { ownIconFont } from './vitePlugins.ts'

const replacement = '/app/src/styles/vantIcons.css'
const vant = '/app/node_modules/vant/es/'

function resolve(source: string, importer: string): unknown {
  // Vite also allows resolveId to be an object with a handler, so the type is narrowed to a bare
  // function. Calling it without a plugin context works because the hook never uses `this`.
  const hook = ownIconFont(replacement).resolveId as (source: string, importer: string | undefined) => unknown
  return hook(source, importer)
}

describe('ownIconFont', () => {
  it.each([
    ['the icon style', '../index.css', vant + 'icon/style/index.mjs', replacement],
    ['another component asking for the icon', '../../icon/index.css', vant + 'button/style/index.mjs', replacement],
    // Its own CSS sits in a folder whose name ends in "icon"; swapped, the favourite control lost its layout.
    ['the action bar icon asking for its own CSS', '../index.css', vant + 'action-bar-icon/style/index.mjs', null],
    ['the action bar icon asking for the icon', '../../icon/index.css', vant + 'action-bar-icon/style/index.mjs', replacement],
    ['a component outside Vant', '../index.css', '/app/src/icon/style/index.mjs', null],
  ])('%s', (_, source, importer, expected) => {
    expect(resolve(source, importer)).toBe(expected)
  })
})

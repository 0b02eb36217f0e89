// The import rules of the house, as an ESLint plugin of our own: the client's floors point down,
// and the client, the back office, the server and the contract between them never reach into
// each other.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The client's floors, top first: a file may import from its own floor or any floor below. */
export const CLIENT_FLOORS = [
  ['the app root', ['src/main.ts', 'src/App.vue', 'src/screens.ts']],
  ['pages', ['src/pages/']],
  ['components', ['src/components/']],
  ['composables', ['src/composables/']],
  ['the shell', ['src/app/']],
  ['common', ['src/common/']],
  ['platform', ['src/platform/']],
  ['config', ['src/config/']],
]

function relative(file) {
  return path.relative(root, file).split(path.sep).join('/')
}

function floorOf(rel) {
  return CLIENT_FLOORS.findIndex(([, prefixes]) => prefixes.some((p) => (p.endsWith('/') ? (rel + '/').startsWith(p) : rel === p)))
}

function half(rel) {
  for (const name of ['src', 'admin', 'server', 'contract']) if (rel.startsWith(name + '/')) return name
  return undefined
}

/** Where an import specifier points, relative to the repository; undefined for packages. */
export function resolveImport(fromFile, specifier) {
  let target
  if (specifier.startsWith('@/')) target = path.join(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('#contract/')) target = path.join(root, 'contract', specifier.slice('#contract/'.length))
  else if (specifier.startsWith('.')) target = path.resolve(path.dirname(fromFile), specifier)
  else return undefined
  return relative(target)
}

/** Why an import of `target` from `from` (both relative to the repository) is refused, or undefined. */
export function refusal(from, target) {
  const fromHalf = half(from)
  const toHalf = half(target)
  if (fromHalf && toHalf && fromHalf !== toHalf && toHalf !== 'contract') {
    return `${fromHalf}/ must not import from ${toHalf}/: what the halves share belongs in contract/`
  }
  if (fromHalf !== 'src' || toHalf !== 'src') return undefined
  // Tests and their helpers may reach any floor.
  if (/\.test\.ts$/.test(from)) return undefined
  const fromFloor = floorOf(from)
  const toFloor = floorOf(target)
  if (fromFloor < 0 || toFloor < 0 || toFloor >= fromFloor) return undefined
  return `${CLIENT_FLOORS[fromFloor][0]} must not import from ${CLIENT_FLOORS[toFloor][0]} (a floor above): move the shared piece down, or take a callback installed at start`
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the client floors and never cross between src/, admin/, server/ and contract/' },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const from = relative(file)
    function check(node, source) {
      if (!source || typeof source.value !== 'string') return
      const target = resolveImport(file, source.value)
      if (!target) return
      const why = refusal(from, target)
      if (why) context.report({ node: source, message: why })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    }
  },
}

export default { meta: { name: 'tindlebox' }, rules: { layers } }

// Runs before the server on `npm start`: the dependencies are there, and the built client and
// back office are as new as their sources. Node built-ins only. With NODE_ENV=production it
// builds nothing (a live machine has no build tools: its dist/ comes built) and stops if there
// is no dist/ to serve.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const production = process.env.NODE_ENV === 'production'
const dist = join(root, process.env.STATIC_DIR || 'dist')
const built = join(dist, 'index.html')
const consoleBuilt = join(dist, 'admin', 'index.html')

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** The newest change among the files a build is made from. */
function newestSource(paths) {
  let newest = 0
  const visit = (path) => {
    if (!existsSync(path)) return
    const info = statSync(path)
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name))
    else newest = Math.max(newest, info.mtimeMs)
  }
  for (const path of paths) visit(join(root, path))
  return newest
}

const packages = ['package.json', 'package-lock.json']
const clientSources = ['src', 'contract', 'index.html', 'vite.config.ts', 'scripts/vitePlugins.ts', ...packages]
const consoleSources = ['admin', 'contract', ...packages]

function stale(file, sources) {
  return !existsSync(file) || statSync(file).mtimeMs < newestSource(sources)
}

if (production) {
  if (!existsSync(built)) {
    console.error(`No built client in ${dist}: build it where the development tools are (npm run build) and bring dist/ along.`)
    process.exit(1)
  }
} else {
  run(process.execPath, [join(root, 'scripts/ensureDependencies.mjs')])
  if (stale(built, clientSources)) {
    console.log('Building the client (vite build)…')
    run('npx', ['vite', 'build', '--logLevel', 'warn'])
  }
  // After the client: its build empties dist/, the back office's with it.
  if (stale(consoleBuilt, consoleSources)) {
    console.log('Building the back office (vite build -c admin/vite.config.ts)…')
    run('npx', ['vite', 'build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'])
  }
}

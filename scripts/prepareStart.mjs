// Runs before the server on `npm start`: the dependencies are there, and the built client is as
// new as its sources. Node built-ins only. With NODE_ENV=production it builds nothing (a live
// machine has no build tools: its dist/ comes built) and stops if there is no dist/ to serve.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const production = process.env.NODE_ENV === 'production'
const dist = join(root, process.env.STATIC_DIR || 'dist')
const built = join(dist, 'index.html')

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** The newest change among the files the client is built from. */
function newestSource() {
  let newest = 0
  const visit = (path) => {
    if (!existsSync(path)) return
    const info = statSync(path)
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name))
    else newest = Math.max(newest, info.mtimeMs)
  }
  for (const path of ['src', 'contract', 'index.html', 'vite.config.ts', 'scripts/vitePlugins.ts', 'package.json', 'package-lock.json']) {
    visit(join(root, path))
  }
  return newest
}

if (production) {
  if (!existsSync(built)) {
    console.error(`No built client in ${dist}: build it where the development tools are (npm run build) and bring dist/ along.`)
    process.exit(1)
  }
} else {
  run(process.execPath, [join(root, 'scripts/ensureDependencies.mjs')])
  if (!existsSync(built) || statSync(built).mtimeMs < newestSource()) {
    console.log('Building the client (vite build)…')
    run('npx', ['vite', 'build', '--logLevel', 'warn'])
  }
}

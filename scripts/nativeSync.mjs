// Copies the built web app (dist/) into the native projects (`npx cap sync`, which needs neither
// the Android SDK nor Xcode) and checks that they are up to date: each project now holds the
// very page of this build, and the committed project files are unchanged by the sync, so a
// plugin added to package.json without syncing fails here. Quiet unless something is wrong.
//
//   node scripts/nativeSync.mjs [--no-check]
import { execFileSync, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const copies = ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']

const sync = spawnSync('npx', ['cap', 'sync'], { cwd: root, encoding: 'utf8' })
if (sync.status !== 0) {
  process.stderr.write(sync.stdout + sync.stderr)
  console.error('npx cap sync failed')
  process.exit(1)
}
if (process.argv.includes('--no-check')) process.exit(0)

const page = readFileSync(join(root, 'dist/index.html'), 'utf8')
const stale = copies.filter((copy) => readFileSync(join(root, copy), 'utf8') !== page)
if (stale.length) {
  console.error(`the native projects do not hold this build's page: ${stale.join(', ')}`)
  process.exit(1)
}

let changed = ''
try {
  changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
} catch {
  console.log('native projects synced (not a git checkout: the committed files were not compared)')
  process.exit(0)
}
if (changed.trim()) {
  console.error('npx cap sync changed the committed native projects; commit what it wrote:\n' + changed)
  process.exit(1)
}
console.log('native projects synced with this build')

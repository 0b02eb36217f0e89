// Runs before `npm start` and `npm test`, so that a fresh clone needs no set-up step of its own.
// Node built-ins only: nothing else is installed yet when it runs.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const lock = join(root, 'package-lock.json')
// npm rewrites this copy of the lock file on every install: older than the lock means stale.
const installed = join(root, 'node_modules', '.package-lock.json')

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing the dependencies (npm ci)…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)))
}

// The end-to-end tests drive the system's Chromium; as root on Debian, install it as CI does.
if (process.argv.includes('--browser') && !process.env.CHROMIUM_PATH && !['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium and a CJK font (apt-get)…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
      if (result.status !== 0) process.exit(result.status ?? 1)
    }
  } else {
    console.log('Chromium not found: apt-get install chromium fonts-wqy-microhei, or set CHROMIUM_PATH.')
  }
}

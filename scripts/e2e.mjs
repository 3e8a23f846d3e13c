// Runs the browser tests against the built client and the local service in the system Chromium.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error('Chromium was not found on PATH or in CHROMIUM_PATH.')
  console.error('Install it with:  sudo apt-get install chromium   (or set CHROMIUM_PATH)')
  process.exit(1)
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(result.status ?? 1)

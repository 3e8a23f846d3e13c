// Builds the client, starts the local service on a free port and runs every bench/*.bench.ts,
// printing each figure as `name: value`.
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { freePort } from '../scripts/free_port'
import type { Bench } from './context'

/**
 * A refused connection and a reply other than 2xx are treated alike: wait 200 ms and ask again
 * until the deadline has passed.
 */
async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the local service did not start at ${url}`)
}

// Loaded before the service is spawned, which inherits these values through `process.env`;
// variables already set in the shell keep their value.
process.loadEnvFile(new URL('../.env', import.meta.url))
/**
 * Arguments are parts of file names: `section` runs section_jump.bench.ts alone, and no argument
 * runs them all.
 */
const only = process.argv.slice(2)
const chromium = findChromium()
if (!chromium) {
  console.error('Chromium was not found on PATH or in CHROMIUM_PATH (apt-get install chromium).')
  process.exit(1)
}
if (spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' }).status !== 0) process.exit(1)

const port = await freePort()
// The development routes sign a bench's board in (a remote's pairing belongs to a signed-in account).
// Every page a benchmark opens comes from this one address: the per-client connection cap would refuse them.
const service = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', DEV_ROUTES: '1', CONNECTIONS_PER_CLIENT: '100000' },
  stdio: 'ignore',
  detached: true,
})
const baseURL = `http://127.0.0.1:${port}/`
let failed = false
try {
  await waitFor(baseURL, 60_000)
  const files = readdirSync(new URL('.', import.meta.url))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
  for (const file of files) {
    const bench = (await import(pathToFileURL(new URL(file, import.meta.url).pathname).href)).default as Bench
    try {
      for (const [name, value] of Object.entries(await bench({ baseURL, chromium }))) console.log(`${name}: ${value}`)
    } catch (error) {
      failed = true
      console.error(`${file} failed:`, error)
    }
  }
} finally {
  if (service.pid) process.kill(-service.pid, 'SIGTERM')
}
process.exit(failed ? 1 : 0)

import { spawn } from 'node:child_process'
import { expect } from '@playwright/test'
import { freePort } from '../../scripts/free_port'

export interface OwnService {
  baseURL: string
  port: number
  stop(): Promise<void>
}

/**
 * A local service of a test's own, for tests that change the whole service (faults, the client it
 * serves), so the service of every other test is left alone. `port` keeps an origin across restarts.
 */
export async function startOwnService(env: Record<string, string> = {}, port?: number): Promise<OwnService> {
  const listenOn = port ?? (await freePort())
  const baseURL = `http://127.0.0.1:${listenOn}/`
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(listenOn), HOST: '127.0.0.1', DB_PATH: ':memory:', DEV_ROUTES: '1', ...env },
    stdio: 'ignore',
    detached: true,
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await expect.poll(() => fetch(baseURL).then((r) => r.ok, () => false), { timeout: 30_000 }).toBe(true)
  return {
    baseURL,
    port: listenOn,
    async stop() {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
      await exited
    },
  }
}

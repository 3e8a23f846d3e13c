import { defineConfig } from '@playwright/test'
import { TEST_SMS_CODE } from './e2e/support/service_client'

const port = Number(process.env.E2E_PORT ?? 4391)

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // The app's worker would stand between a test and its route interception; the tests of the
    // installed app allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every test signs in from this one address: the per-client SMS limits would refuse the suite,
    // and the workers' browsers together hold more connections than one client may. The code has
    // the 4 digits the client takes.
    env: {
      PORT: String(port), DB_PATH: ':memory:', SMS_FIXED_CODE: TEST_SMS_CODE, HOST: '127.0.0.1', DEV_ROUTES: '1',
      SMS_PER_CLIENT_HOUR: '100000', SMS_PER_CLIENT_DAY: '100000', CONNECTIONS_PER_CLIENT: '100000',
    },
  },
})

import { loadEnvFile, readSettings } from './config.ts'
import { buildServer } from './app.ts'
import { demoPhone } from './seed.ts'

loadEnvFile()
const settings = readSettings()
const app = await buildServer({ settings, logger: true })
const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`汐澜 is running at ${address}  (demo account ${demoPhone})`)
if (settings.production) {
  console.log(
    settings.standIns
      ? 'DEV_STAND_INS=1: the local cashier settles any order and the simulated app sign-in creates accounts, in production.'
      : 'Production: the local cashier and the simulated app sign-in are off (DEV_STAND_INS=1 turns them on).',
  )
}

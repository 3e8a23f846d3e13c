import { loadEnvFile, readSettings } from './config.ts'
import { buildServer } from './app.ts'
import { demoPhone } from './seed.ts'

loadEnvFile()
const settings = readSettings()
const app = await buildServer({ settings, logger: true })
const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`汐澜 is running at ${address}  (demo account ${demoPhone})`)

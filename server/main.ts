/*
 * Loads the environment file, reads the settings, builds the server and listens, in that order;
 * the open-files warning comes only after listening succeeds.
 */
import { describeMode, loadEnvFile, readSettings, StartRefusal } from './config.ts'
import { buildServer } from './app.ts'
import { demoPhone } from './seed.ts'
import { openFilesWarning } from './open_files.ts'

try {
  loadEnvFile()
  const settings = readSettings()
  const app = await buildServer({ settings, logger: true })
  const address = await app.listen({ port: settings.port, host: settings.host })
  console.log(`汐澜 is running at ${address} in ${describeMode(settings)}  (demo account ${demoPhone})`)
  const lowOpenFiles = openFilesWarning()
  if (lowOpenFiles) console.warn(lowOpenFiles)
} catch (error) {
  // Anything but a deliberate refusal is rethrown with its stack intact; a refusal ends in exit
  // code 1.
  if (!(error instanceof StartRefusal)) throw error
  // One line an operator reads in a service manager's log.
  console.error(`汐澜 will not start: ${error.message}`)
  process.exit(1)
}

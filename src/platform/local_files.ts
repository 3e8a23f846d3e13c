import { registerReset } from './run_state'

/**
 * The browser's local files: what the user picked and what the host wrote, each under a path
 * `local://<id>/<name>` that the pickers and the host's methods both understand. They last for the run.
 */
const files = new Map<string, Blob>()
registerReset(() => files.clear())

const LOCAL_PREFIX = 'local://'

export function addLocalFile(blob: Blob, name: string): string {
  const path = `${LOCAL_PREFIX}${crypto.randomUUID()}/${name.replace(/[/\\]/g, '_')}`
  files.set(path, blob)
  return path
}

export function localFile(path: string): Blob | undefined {
  return files.get(path)
}

/** The file name of a local path: what follows its id. */
export function localFileName(path: string): string {
  return path.startsWith(LOCAL_PREFIX) ? path.slice(path.indexOf('/', LOCAL_PREFIX.length) + 1) : path
}

import { Native } from './native'
import { processState } from './process_state'
import { settings } from './settings'
import { assembleSecret } from './signing'

/** The signing secret, assembled once per run and never stored. */
export async function signingSecret(): Promise<string> {
  if (processState.secret !== '') return processState.secret
  processState.secret = assembleSecret({ nativeKey: await Native.getKey(), appKey: settings.appKey, hashSeed: processState.hashSeed })
  return processState.secret
}

/*
 * Binds one database handle to the repository functions that `Pairings` calls through its store
 * interface, holding no state of its own.
 */
import type { Db } from '../repos/db.ts'
import { addPairingToken, deletePairing, forgetPairingToken, savePairing, storedPairings, touchPairing } from '../repos/remote_pairings.ts'
import type { PairingStore } from './pairings.ts'

/** The pairings kept in the service's database, so a restart keeps them. */
export function databasePairingStore(db: Db): PairingStore {
  return {
    load: () => storedPairings(db),
    created: (pairing, tokenHash, now) => savePairing(db, pairing, tokenHash, now),
    tokenAdded: (keyHash, tokenHash, now) => addPairingToken(db, keyHash, tokenHash, now),
    tokenForgotten: (tokenHash) => forgetPairingToken(db, tokenHash),
    // `Pairings` calls this once activity has moved 5 seconds or more, so the stored time can
    // trail the live one.
    touched: (keyHash, lastActive) => touchPairing(db, keyHash, lastActive),
    ended: (keyHash) => deletePairing(db, keyHash),
  }
}

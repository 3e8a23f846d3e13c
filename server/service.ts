/*
 * Describes the single bundle of database, settings, clock and shared helpers that is handed to
 * the route modules.
 */
import type { Db } from './repos/db.ts'
import type { Settings } from './config.ts'
import type { Clock } from './clock.ts'
import type { FaultTable } from './faults.ts'
import type { CheckPool } from './checker/pool.ts'
import type { ListCache } from './domain/list_cache.ts'
import type { ObjectStore } from './storage/object_store.ts'

/** What every route module works with. */
export interface Service {
  db: Db
  settings: Settings
  /**
   * Called for the current time, in seconds.
   */
  now: Clock
  faults: FaultTable
  checker: CheckPool
  lists: ListCache
  objects: ObjectStore
}

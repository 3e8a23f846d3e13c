import type { Permissions } from './platform'

/** A browser asks nothing before a download, so every permission counts as granted. */
export const browserPermissions: Permissions = {
  isGranted: async () => true,
  request: async () => true,
}

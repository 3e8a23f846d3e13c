import { platform, type Gallery, type Navigator, type Permissions } from '@/platform/platform'
import { browserGallery } from '@/platform/browser_gallery'
import { browserPermissions } from '@/platform/browser_permissions'
import { connectHistory } from './browser_history'
import { appStack } from './navigator'

/** What the app shell installs into the platform at start-up, in a browser. */
export interface ShellParts {
  navigator: Navigator
  exitApp(code: number): void
  permissions: Permissions
  gallery: Gallery
}

export function createShellParts(): ShellParts {
  // Closing from the root's back press ends the app the way a phone's process would end.
  connectHistory(appStack, window, () => platform().exitApp(0))
  return {
    navigator: appStack,
    // A browser tab cannot end its process: the app stops and says so, and nothing more runs.
    exitApp: () => {
      platform().ui.dismiss()
      appStack.end()
    },
    permissions: browserPermissions,
    gallery: browserGallery,
  }
}

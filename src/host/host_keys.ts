// Read by the page's first paint at build time as well as by the host, so it imports nothing.

/** Where the browser host keeps its own values in local storage, apart from the client's preferences. */
export const HOST_STORAGE_PREFIX = 'xilan.host.'

/** "1" once the user has accepted the terms. */
export const CONFIRM_KEY = 'confirm'

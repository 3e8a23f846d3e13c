/** The system Chromium: CHROMIUM_PATH first, then PATH. */
export function findChromium(): string | undefined

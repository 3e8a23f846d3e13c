/**
 * The state a module keeps for one run of the app (the signed-in flag, the bus's listeners, the
 * overlays on screen, …). Each such module joins here with its own reset, so a fresh run (each test)
 * starts from nothing without anyone having to know who keeps what.
 */
const resets: Array<() => void> = []

/** Joins the registry; called once, where the module keeps its state. */
export function registerReset(reset: () => void): void {
  resets.push(reset)
}

/** Every joined module back to the state of a new run. */
export function resetRunState(): void {
  for (const reset of resets) reset()
}

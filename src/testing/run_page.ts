import { effectScope, type EffectScope } from 'vue'

const scopes = new WeakMap<object, EffectScope>()

/**
 * Runs a page's composable the way its view does: in a scope of its own, which `closePage` ends as
 * the page's closing does, with the listeners, timers and watchers the composable registered.
 */
export function runPage<T extends object>(create: () => T): T {
  const scope = effectScope(true)
  const page = scope.run(create) as T
  scopes.set(page, scope)
  return page
}

export function closePage(page: object): void {
  scopes.get(page)?.stop()
}

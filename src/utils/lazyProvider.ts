/**
 * A process-wide holder created on first use: `lazyProvider(() => new X())` behaves as the
 * instance of X, built the first time one of its members is read, then kept.
 */
export function lazyProvider<T extends object>(create: () => T): T {
  let instance: T | undefined
  const get = (): T => (instance ??= create())
  return new Proxy({} as T, {
    get(_target, prop) {
      const target = get()
      const value = Reflect.get(target, prop, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
    has(_target, prop) {
      return prop in get()
    },
  })
}

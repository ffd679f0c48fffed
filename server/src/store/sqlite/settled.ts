/** Each method of a synchronous implementation, answering as the interface does: a settled promise, a throw as a rejection. */
export type Synchronous<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : T[K] }

export function settled<T extends object>(methods: Synchronous<T>): T {
  const out: Record<string, unknown> = {}
  for (const [name, method] of Object.entries(methods as Record<string, unknown>)) {
    out[name] =
      typeof method === 'function'
        ? (...args: unknown[]) => {
            try {
              return Promise.resolve((method as (...a: unknown[]) => unknown)(...args))
            } catch (error) {
              return Promise.reject(error as Error)
            }
          }
        : method
  }
  return out as T
}

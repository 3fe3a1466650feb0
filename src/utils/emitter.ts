// A tiny typed event emitter for app-wide events.
type Handler<T> = (payload: T) => void

export default function mitt<Events extends Record<string, unknown>>() {
  const handlers = new Map<keyof Events, Set<Handler<never>>>()
  return {
    // Handlers sit in one Set per event name, so adding the same function twice registers it once,
    // and the returned function removes it for both. Emitting a name without handlers does
    // nothing.
    on<K extends keyof Events>(name: K, fn: Handler<Events[K]>): () => void {
      const set = handlers.get(name) ?? new Set()
      set.add(fn as Handler<never>)
      handlers.set(name, set)
      return () => set.delete(fn as Handler<never>)
    },
    emit<K extends keyof Events>(name: K, payload: Events[K]): void {
      for (const fn of handlers.get(name) ?? []) (fn as Handler<Events[K]>)(payload)
    },
  }
}

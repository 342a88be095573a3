import type { AppEventName, AppEvents, KeyValueStore, Unsubscribe } from './types';

/** A key-value store held in memory (the fake's stores, and a fallback when the web storage is unavailable). */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
    clear: () => data.clear(),
  };
}

/** App-wide events held in one process. */
export function memoryEvents(): AppEvents {
  const listeners = new Map<AppEventName, Set<(detail: unknown) => void>>();
  return {
    emit(name, detail) {
      for (const l of [...(listeners.get(name) ?? [])]) {
        try {
          l(detail);
        } catch (err) {
          console.error(`listener of ${name} failed`, err);
        }
      }
    },
    on(name, listener): Unsubscribe {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

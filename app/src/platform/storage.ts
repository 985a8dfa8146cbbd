type ChangeListener = (key: string) => void

const listeners = new Set<ChangeListener>()

function changed(key: string): void {
  for (const listener of listeners) listener(key)
}

// Another tab of the same app changing a key counts as a change here too.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === null) for (const key of Object.keys(localStorage)) changed(key)
    else changed(event.key)
  })
}

/** The app's private key-value storage: one JSON value per key, kept across restarts. */
export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  },

  /** Returns false when the browser refuses to keep the value (storage full or disabled). */
  set(key: string, value: unknown): boolean {
    try {
      localStorage.setItem(key, JSON.stringify(value))
      return true
    } catch {
      return false
    } finally {
      changed(key)
    }
  },

  remove(key: string): void {
    localStorage.removeItem(key)
    changed(key)
  },

  /** Calls `listener` with the key after every set or remove, from this tab or another. */
  onChange(listener: ChangeListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}

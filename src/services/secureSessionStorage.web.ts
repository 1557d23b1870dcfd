/**
 * The backend client's session store in the browser: the page's localStorage, as web apps keep
 * theirs (a browser offers no store that its own scripts cannot read).
 */
import type { SessionStore } from './secureSessionStorage'

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null
  } catch {
    return null
  }
}

export const secureSessionStorage: SessionStore = {
  async getItem(key: string): Promise<string | null> {
    return storage()?.getItem(key) ?? null
  },
  async setItem(key: string, value: string): Promise<void> {
    storage()?.setItem(key, value)
  },
  async removeItem(key: string): Promise<void> {
    storage()?.removeItem(key)
  },

  /** Whether the store can tell at once that it holds `key` (the page's storage answers at once). */
  knownToHold(key: string): boolean {
    return storage()?.getItem(key) != null
  },
}

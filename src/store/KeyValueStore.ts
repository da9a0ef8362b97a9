import { logDebug } from "../platform/log";

/** The slice of the Web Storage interface the stores rely on. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A text-to-text store. Every write is kept in memory first, so a backend that refuses
 * (storage full, disabled, or blocked by privacy settings) costs persistence, never the run:
 * later reads in the same run still see the write.
 */
export class KeyValueStore {
  /** Writes of this run; `null` marks a removed key. */
  private readonly overlay = new Map<string, string | null>();

  constructor(
    private readonly name: string,
    private readonly backend: () => StorageBackend | null,
  ) {}

  get(key: string): string | null {
    const own = this.overlay.get(key);
    if (own !== undefined) return own;
    try {
      return this.backend()?.getItem(key) ?? null;
    } catch (error) {
      logDebug(`${this.name}: read of "${key}" refused`, error);
      return null;
    }
  }

  /** The value, or empty text for an absent key: what screens show and send. */
  text(key: string): string {
    return this.get(key) ?? "";
  }

  set(key: string, value: string): void {
    this.overlay.set(key, value);
    try {
      this.backend()?.setItem(key, value);
    } catch (error) {
      logDebug(`${this.name}: write of "${key}" refused; kept for this run only`, error);
    }
  }

  /** Forgets this run's writes (a fresh start of the app in tests). */
  resetMemory(): void {
    this.overlay.clear();
  }

  remove(key: string): void {
    this.overlay.set(key, null);
    try {
      this.backend()?.removeItem(key);
    } catch (error) {
      logDebug(`${this.name}: removal of "${key}" refused`, error);
    }
  }
}

function browserLocalStorage(): StorageBackend | null {
  // Reading `localStorage` itself throws where storage is disabled.
  return globalThis.localStorage ?? null;
}

/** Survives restarts of the app. */
export const localStore = new KeyValueStore("LocalStore", browserLocalStorage);

/** Lives for one run of the app: nothing is written anywhere but memory. */
export const transientStore = new KeyValueStore("TransientStore", () => null);

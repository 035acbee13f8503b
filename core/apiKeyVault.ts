import type { SecretStore } from './secrets.ts';

/** Name under which the user's own model key is kept in secure storage. */
export const API_KEY_SECRET = 'settings.apiKey';

/**
 * Keeps the user's model key out of every file: in secure storage when the machine offers it,
 * otherwise only in this object's memory for the life of the process.
 */
export class ApiKeyVault {
  readonly #secrets: SecretStore;
  #memory: string | undefined;

  constructor(secrets: SecretStore) {
    this.#secrets = secrets;
  }

  get(): string {
    if (this.#memory !== undefined) return this.#memory;
    if (!this.#secrets.available) return '';
    try {
      return this.#secrets.get(API_KEY_SECRET) ?? '';
    } catch {
      // An unreadable entry is as good as none; the next save writes a fresh one.
      return '';
    }
  }

  /** Keeps the key; the empty text forgets it. */
  set(key: string): void {
    this.#memory = undefined;
    if (!this.#secrets.available) {
      if (key) this.#memory = key;
      return;
    }
    try {
      if (key) this.#secrets.set(API_KEY_SECRET, key);
      else this.#secrets.delete(API_KEY_SECRET);
    } catch {
      // Secure storage refused: hold the key in memory rather than losing it or writing it in clear.
      if (key) this.#memory = key;
    }
  }
}

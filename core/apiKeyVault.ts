import type { SecretStorage, SecretStore } from './secrets.ts';

/** Name under which the user's own model key is kept in secure storage. */
export const API_KEY_SECRET = 'settings.apiKey';

/**
 * Keeps the user's model key out of the settings file: in the store the platform gives (the system
 * keyring, else a file only this user can read). When the store refuses a write, the key is held
 * in this object's memory for the life of the process rather than lost.
 */
export class ApiKeyVault {
  readonly #secrets: SecretStore;
  #memory: string | undefined;

  constructor(secrets: SecretStore) {
    this.#secrets = secrets;
  }

  /** Where the key is kept now. */
  get storage(): SecretStorage {
    return this.#memory !== undefined ? 'memory' : this.#secrets.storage;
  }

  get(): string {
    if (this.#memory !== undefined) return this.#memory;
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
    try {
      if (key) this.#secrets.set(API_KEY_SECRET, key);
      else this.#secrets.delete(API_KEY_SECRET);
    } catch {
      // The store refused: hold the key in memory rather than losing it or writing it in clear.
      if (key) this.#memory = key;
    }
  }
}

/** Where short secrets are kept: the system keyring, a file only this user can read, or memory only. */
export type SecretStorage = 'keyring' | 'file' | 'memory';

/** The operating system's storage for short secrets, as the platform layer provides it. */
export interface SecretStore {
  /** True when the system keyring keeps the secrets. */
  readonly available: boolean;
  readonly storage: SecretStorage;
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}

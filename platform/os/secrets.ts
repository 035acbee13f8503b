import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { OsServiceError } from './errors.ts';

/** Encrypted storage of short secrets (the model key, the cloud tokens). */
export interface SecretStore {
  /** True when secrets outlive the process in the system's keyring; false: kept in memory only. */
  readonly available: boolean;
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}

/** Secrets held in this process's memory only, never written anywhere. */
export class MemorySecretStore implements SecretStore {
  readonly available: boolean;
  readonly #values = new Map<string, string>();

  /** `available` lets a test play a machine with (true) or without (false, the default) a keyring. */
  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? false;
  }

  get(name: string): string | undefined {
    return this.#values.get(checkedName(name));
  }

  set(name: string, value: string): void {
    this.#values.set(checkedName(name), checkedValue(value));
  }

  delete(name: string): void {
    this.#values.delete(checkedName(name));
  }

  /** Names of the secrets held, for tests. */
  names(): string[] {
    return [...this.#values.keys()];
  }
}

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
  deletePassword(): boolean;
}

type EntryConstructor = new (service: string, account: string, options?: { linux?: { store?: string } }) => KeyringEntry;

// On Linux only the Secret Service keeps secrets across a restart; the kernel keyring that the library
// would fall back to forgets them at reboot while the settings file no longer holds the key.
const ENTRY_OPTIONS = { linux: { store: 'secret-service' } };

export interface KeyringSecretStoreOptions {
  /** The keyring's service name, e.g. "Orvel". */
  service: string;
  /** Keeps apart the secrets of different configuration directories; prefixed to every account name. */
  scope: string;
}

/**
 * Secrets in the system keyring (Secret Service, Keychain, Credential Manager). Whether the keyring works is
 * probed once, by writing, reading back and deleting a throwaway entry; when it does not, the secrets stay in
 * memory for this process's life and `available` is false.
 */
export class KeyringSecretStore implements SecretStore {
  readonly available: boolean;
  readonly #service: string;
  readonly #scope: string;
  readonly #Entry: EntryConstructor | undefined;
  readonly #fallback = new MemorySecretStore();

  constructor(options: KeyringSecretStoreOptions) {
    this.#service = options.service;
    this.#scope = options.scope;
    const Entry = loadEntry();
    this.available = Entry !== undefined && probe(Entry, options.service, `${options.scope}:probe`);
    this.#Entry = this.available ? Entry : undefined;
  }

  get(name: string): string | undefined {
    const key = checkedName(name);
    if (!this.#Entry) return this.#fallback.get(key);
    return this.#call('read', key, (entry) => entry.getPassword() ?? undefined);
  }

  set(name: string, value: string): void {
    const key = checkedName(name);
    const secret = checkedValue(value);
    if (!this.#Entry) return this.#fallback.set(key, secret);
    this.#call('store', key, (entry) => entry.setPassword(secret));
  }

  delete(name: string): void {
    const key = checkedName(name);
    if (!this.#Entry) return this.#fallback.delete(key);
    this.#call('delete', key, (entry) => {
      entry.deletePassword();
    });
  }

  #call<T>(verb: string, name: string, work: (entry: KeyringEntry) => T): T {
    try {
      return work(new this.#Entry!(this.#service, `${this.#scope}:${name}`, ENTRY_OPTIONS));
    } catch (error) {
      // The keyring's own message names the failure, never the secret.
      throw new OsServiceError('SECRET_STORE_FAILED', `The system keyring could not ${verb} "${name}" (${(error as Error).message}); unlock the keyring and try again.`, { cause: error });
    }
  }
}

function loadEntry(): EntryConstructor | undefined {
  try {
    const keyring = createRequire(import.meta.url)('@napi-rs/keyring') as { Entry?: EntryConstructor };
    return keyring.Entry;
  } catch {
    return undefined; // no native build for this machine: keep secrets in memory
  }
}

function probe(Entry: EntryConstructor, service: string, account: string): boolean {
  const marker = randomBytes(12).toString('hex');
  try {
    const entry = new Entry(service, account, ENTRY_OPTIONS);
    entry.setPassword(marker);
    const readBack = entry.getPassword();
    entry.deletePassword();
    return readBack === marker;
  } catch {
    return false; // no keyring service answers (typical of headless Linux)
  }
}

function checkedName(name: string): string {
  if (typeof name !== 'string' || !/^[\w.-]{1,128}$/.test(name)) {
    throw new OsServiceError('SECRET_BAD_NAME', 'A secret name is 1 to 128 letters, digits, ".", "-" or "_".');
  }
  return name;
}

function checkedValue(value: string): string {
  if (typeof value !== 'string') throw new OsServiceError('SECRET_BAD_VALUE', 'A secret is a text.');
  return value;
}

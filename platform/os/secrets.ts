import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { OsServiceError } from './errors.ts';

/** Where secrets are kept: the system keyring, a file only this user can read, or this process's memory. */
export type SecretStorage = 'keyring' | 'file' | 'memory';

/** Storage of short secrets (the model key, the cloud tokens). */
export interface SecretStore {
  /** True when the system keyring keeps the secrets. */
  readonly available: boolean;
  readonly storage: SecretStorage;
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}

/** Secrets held in this process's memory only, never written anywhere. */
export class MemorySecretStore implements SecretStore {
  readonly available: boolean;
  readonly storage: SecretStorage;
  readonly #values = new Map<string, string>();

  /** `available` lets a test play a machine with (true) or without (false, the default) a keyring. */
  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? false;
    this.storage = this.available ? 'keyring' : 'memory';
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

/**
 * Secrets in one JSON file that only this user can read (0600, in the 0700 configuration
 * directory), for machines where no keyring answers. Every change rewrites the file whole
 * through a rename, so it never holds half a secret.
 */
export class FileSecretStore implements SecretStore {
  readonly available = false;
  readonly storage = 'file';
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  get(name: string): string | undefined {
    return this.#read().get(checkedName(name));
  }

  set(name: string, value: string): void {
    const all = this.#read();
    all.set(checkedName(name), checkedValue(value));
    this.#write(all);
  }

  delete(name: string): void {
    const all = this.#read();
    if (all.delete(checkedName(name))) this.#write(all);
  }

  names(): string[] {
    return [...this.#read().keys()];
  }

  /** Moves every secret into another store, then empties the file. */
  handOver(target: SecretStore): void {
    const all = this.#read();
    if (all.size === 0) return;
    for (const [name, value] of all) target.set(name, value);
    this.#write(new Map());
  }

  #read(): Map<string, string> {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch {
      return new Map(); // no file yet, or one that no longer parses: nothing kept
    }
    const entries = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? Object.entries(raw) : [];
    return new Map(entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  }

  #write(all: Map<string, string>): void {
    const folder = dirname(this.path);
    const temp = join(folder, `.${basename(this.path)}.${randomBytes(4).toString('hex')}.tmp`);
    let opened = false;
    try {
      if (mkdirSync(folder, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(folder, 0o700);
      const fd = openSync(temp, 'wx', 0o600);
      opened = true;
      try {
        writeSync(fd, JSON.stringify(Object.fromEntries(all), null, 2));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, this.path);
    } catch (error) {
      if (opened) {
        try { unlinkSync(temp); } catch { /* the temporary file may already be gone */ }
      }
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      throw new OsServiceError('SECRET_STORE_FAILED', `The secret file ${this.path} could not be written (${reason}); check that the configuration folder is writable.`, { cause: error });
    }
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
  /** The file that keeps the secrets where no keyring answers; without it they stay in memory. */
  file?: string;
}

/**
 * Secrets in the system keyring (Secret Service, Keychain, Credential Manager). Whether the keyring works is
 * probed once, by writing, reading back and deleting a throwaway entry. When it does not, the secrets go to
 * the fall-back file (or stay in memory without one) and `available` is false. A keyring that answers
 * takes over whatever the file kept, and the file is emptied.
 */
export class KeyringSecretStore implements SecretStore {
  readonly available: boolean;
  readonly storage: SecretStorage;
  readonly #service: string;
  readonly #scope: string;
  readonly #Entry: EntryConstructor | undefined;
  readonly #fallback: FileSecretStore | MemorySecretStore;

  constructor(options: KeyringSecretStoreOptions) {
    this.#service = options.service;
    this.#scope = options.scope;
    const Entry = loadEntry();
    this.available = Entry !== undefined && probe(Entry, options.service, `${options.scope}:probe`);
    this.#Entry = this.available ? Entry : undefined;
    this.#fallback = options.file ? new FileSecretStore(options.file) : new MemorySecretStore();
    this.storage = this.available ? 'keyring' : this.#fallback.storage;
    if (this.available && this.#fallback instanceof FileSecretStore) {
      try {
        this.#fallback.handOver(this);
      } catch {
        // The file keeps what the keyring refused; the next start tries again.
      }
    }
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

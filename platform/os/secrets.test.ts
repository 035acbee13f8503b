/*
 * Holds the memory, file and keyring stores to the same behaviour, then checks what sets each
 * apart: how long a secret lives, where it is kept and how it moves from file to keyring. A shared
 * routine runs the set, replace and delete sequence and removes the names it used, so a test can
 * carry on with the same store. Keyring entries can outlive the process, so those tests use random
 * scopes and delete what they set. File tests work in temporary directories.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OsServiceError } from './errors.ts';
import { FileSecretStore, KeyringSecretStore, MemorySecretStore, type SecretStore } from './secrets.ts';

/**
 * The parameter asks only for an `after` method, which a test context has. Cleanup is tied to that
 * test and runs even when an assertion fails.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-secrets-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Needs a store that does not yet hold `apiKey`. The second `set` must replace the first value,
 * and the repeated `delete` requires that removing an absent name does not throw.
 */
function checkStore(store: SecretStore): void {
  assert.equal(store.get('apiKey'), undefined);
  store.set('apiKey', 'sk-test-1');
  store.set('cloud.session', '{"access":"a","refresh":"r"}');
  store.set('apiKey', 'sk-test-2');
  assert.equal(store.get('apiKey'), 'sk-test-2');
  assert.equal(store.get('cloud.session'), '{"access":"a","refresh":"r"}');
  store.delete('apiKey');
  store.delete('apiKey');
  assert.equal(store.get('apiKey'), undefined);
  store.delete('cloud.session');
}

describe('secret stores', () => {
  test('the memory store keeps, replaces and forgets secrets', () => {
    const store = new MemorySecretStore({ available: true });
    assert.equal(store.available, true);
    checkStore(store);
    assert.deepEqual(store.names(), []);
  });

  test('names that are refused', () => {
    const store = new MemorySecretStore();
    // Covers an empty name, a space, a slash, 129 characters and letters outside ASCII. Passing
    // the name as the assertion message shows which one failed.
    for (const name of ['', 'a b', 'key/../x', 'x'.repeat(129), 'ключ']) {
      assert.throws(() => store.set(name, 'v'), (error: OsServiceError) => error.code === 'SECRET_BAD_NAME', name);
    }
  });

  test('the keyring store works whether or not this machine has a keyring', (t) => {
    // Six random bytes give twelve hex digits, so a run does not meet entries left by another.
    // Later stores reuse this scope on purpose, to look for the same secrets.
    const scope = `test-${randomBytes(6).toString('hex')}`;
    const store = new KeyringSecretStore({ service: 'Orvel test', scope });
    checkStore(store);
    store.set('apiKey', 'sk-kept');
    const later = new KeyringSecretStore({ service: 'Orvel test', scope });
    assert.equal(later.available, store.available);
    // In the keyring the key outlives the store; without one, and without a file, it lived in that store's memory only.
    assert.equal(later.get('apiKey'), store.available ? 'sk-kept' : undefined);
    store.delete('apiKey');
    // Where there is a keyring, `later` has already read this key, so the deletion made through
    // the other store must show here too.
    assert.equal(later.get('apiKey'), undefined);

    // With a fall-back file the key outlives the store either way: in the keyring, or in the file.
    const file = join(tempDir(t), 'secrets.json');
    const withFile = new KeyringSecretStore({ service: 'Orvel test', scope, file });
    assert.equal(withFile.storage, withFile.available ? 'keyring' : 'file');
    withFile.set('apiKey', 'sk-kept');
    assert.equal(new KeyringSecretStore({ service: 'Orvel test', scope, file }).get('apiKey'), 'sk-kept');
    withFile.delete('apiKey');
  });

  test('without a keyring the secrets live in one file only this user can read, written whole', (t) => {
    // This subdirectory does not exist yet, so the store has to create it and the mode checked
    // below is the one it chose.
    const dir = join(tempDir(t), 'config');
    const store = new FileSecretStore(join(dir, 'secrets.json'));
    assert.deepEqual([store.available, store.storage], [false, 'file']);
    checkStore(store);
    store.set('apiKey', 'sk-in-file');
    // Plain assignment of a string to `__proto__` on an ordinary object is silently ignored, so a
    // store built that way would lose this secret.
    store.set('__proto__', 'not a prototype');
    // The mask drops the file type bits and keeps the permissions.
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(store.path).mode & 0o777, 0o600);
    // `JSON.parse` makes `__proto__` an own property, which an object literal written here would
    // not.
    assert.deepEqual(JSON.parse(readFileSync(store.path, 'utf8')), JSON.parse('{"apiKey":"sk-in-file","__proto__":"not a prototype"}'));
    assert.equal(new FileSecretStore(store.path).get('apiKey'), 'sk-in-file', 'a new process reads it back');
    // Several writes have happened by now, and none may leave another file beside the real one.
    assert.deepEqual(readdirSync(dir), ['secrets.json']);
  });

  test('a keyring that appears takes the file\'s secrets over and the file is emptied', (t) => {
    const file = new FileSecretStore(join(tempDir(t), 'secrets.json'));
    file.set('apiKey', 'sk-moving');
    file.set('cloud.session', '{"access":"a"}');
    const keyring = new MemorySecretStore({ available: true });
    file.handOver(keyring);
    assert.equal(keyring.get('apiKey'), 'sk-moving');
    assert.equal(keyring.get('cloud.session'), '{"access":"a"}');
    // After the move the file stays in place as an empty object; it is not deleted.
    assert.equal(readFileSync(file.path, 'utf8'), '{}');
    file.handOver(keyring); // nothing left to move
    // Sorting keeps the check independent of the order in which names are listed.
    assert.deepEqual(keyring.names().sort(), ['apiKey', 'cloud.session']);
  });

  test('a secret file that cannot be written throws a clear error and leaves no temporary file', (t) => {
    const dir = tempDir(t);
    // Tests run as root, whom permission bits do not stop: a folder where the file must go does.
    mkdirSync(join(dir, 'secrets.json'));
    const store = new FileSecretStore(join(dir, 'secrets.json'));
    assert.throws(() => store.set('apiKey', 'sk-x'), (error: OsServiceError) => error.code === 'SECRET_STORE_FAILED' && /could not be written \(EISDIR\)/.test(error.message));
    // The one entry left is the directory made above, so the failed write has left nothing beside
    // it.
    assert.deepEqual(readdirSync(dir), ['secrets.json']);
  });

  test('stores of different configuration directories do not see each other', () => {
    // Both stores share the service name, so only the scope can keep them apart.
    const stores = ['a', 'b'].map((dir) => new KeyringSecretStore({ service: 'Orvel test', scope: `test-${dir}-${randomBytes(6).toString('hex')}` }));
    stores[0]!.set('apiKey', 'only-a');
    assert.equal(stores[1]!.get('apiKey'), undefined);
    stores[0]!.delete('apiKey');
  });
});

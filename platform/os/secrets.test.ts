import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { OsServiceError } from './errors.ts';
import { KeyringSecretStore, MemorySecretStore, type SecretStore } from './secrets.ts';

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
    for (const name of ['', 'a b', 'key/../x', 'x'.repeat(129), 'ключ']) {
      assert.throws(() => store.set(name, 'v'), (error: OsServiceError) => error.code === 'SECRET_BAD_NAME', name);
    }
  });

  test('the keyring store works whether or not this machine has a keyring', () => {
    const scope = `test-${randomBytes(6).toString('hex')}`;
    const store = new KeyringSecretStore({ service: 'Orvel test', scope });
    checkStore(store);
    store.set('apiKey', 'sk-kept');
    const later = new KeyringSecretStore({ service: 'Orvel test', scope });
    assert.equal(later.available, store.available);
    // In the keyring the key outlives the store; without one it lived in that store's memory only.
    assert.equal(later.get('apiKey'), store.available ? 'sk-kept' : undefined);
    store.delete('apiKey');
    assert.equal(later.get('apiKey'), undefined);
  });

  test('stores of different configuration directories do not see each other', () => {
    const stores = ['a', 'b'].map((dir) => new KeyringSecretStore({ service: 'Orvel test', scope: `test-${dir}-${randomBytes(6).toString('hex')}` }));
    stores[0]!.set('apiKey', 'only-a');
    assert.equal(stores[1]!.get('apiKey'), undefined);
    stores[0]!.delete('apiKey');
  });
});

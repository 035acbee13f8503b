import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allocatePort, cloneEnv, createEnv, deleteEnv, getEnv, listEnvs, resolveTemplate, saveEnv } from './envStore.ts';

function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-envs-'));
  try { run(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}

test('ports from 4200: one per environment, freed by a delete; a clone avoids its source', () => {
  withDir((dir) => {
    const first = createEnv(dir);
    const second = createEnv(dir);
    assert.deepEqual([first.proxy.localPort, second.proxy.localPort], [4200, 4201]);
    assert.match(first.id, /^[0-9a-f]{8}$/);
    assert.deepEqual(first.account, { type: 'other', name: '新环境' });
    const clone = cloneEnv(dir, first.id)!;
    assert.deepEqual([clone.proxy.localPort, clone.account.name], [4202, '新环境 副本']);
    assert.notEqual(clone.id, first.id);
    assert.equal(deleteEnv(dir, first.id), true);
    assert.equal(createEnv(dir).proxy.localPort, 4200);
    assert.equal(allocatePort(dir, 4203), 4204);
    assert.equal(cloneEnv(dir, 'deadbeef'), undefined);
  });
});

test('files: folders owner-only, records 0600; the listing oldest first', () => {
  withDir((dir) => {
    const env = createEnv(dir, { account: { type: 'shop', name: 'A' }, enabled: false });
    assert.equal(statSync(join(dir, 'envs')).mode & 0o777, 0o700);
    assert.equal(statSync(join(dir, 'envs', env.id)).mode & 0o777, 0o700);
    assert.equal(statSync(join(dir, 'envs', env.id, 'env.json')).mode & 0o777, 0o600);
    const saved = saveEnv(dir, { ...env, account: { type: 'shop', name: 'B' } });
    assert.equal(getEnv(dir, env.id)!.account.name, 'B');
    assert.ok(saved.updatedAt >= env.updatedAt);
    assert.deepEqual(listEnvs(dir).map((e) => [e.account.name, e.enabled]), [['B', false]]);
    assert.equal(resolveTemplate('nope').userAgent, resolveTemplate('win11-edge-126-intel').userAgent);
    assert.equal(resolveTemplate('nope').template, 'nope');
  });
});

test('reading: a record without id takes its folder\'s name; strays and records of another id are skipped', () => {
  withDir((dir) => {
    const envs = join(dir, 'envs');
    const folder = (name: string, record?: unknown) => {
      mkdirSync(join(envs, name), { recursive: true });
      if (record !== undefined) writeFileSync(join(envs, name, 'env.json'), JSON.stringify(record));
    };
    folder('0000000a', { createdAt: '2026-02-01T00:00:00.000Z' });
    folder('0000000b', { id: '0000000c' });
    folder('0000000d');
    folder('not-an-id', { id: 'not-an-id' });
    folder('0000000e', { id: '0000000e', proxy: undefined, createdAt: '2026-01-01T00:00:00.000Z' });
    writeFileSync(join(envs, 'stray.txt'), 'x');
    const list = listEnvs(dir);
    assert.deepEqual(list.map((e) => e.id), ['0000000e', '0000000a']);
    assert.deepEqual(list[1]!.proxy, { source: 'manual', localPort: 4200 });
    assert.deepEqual(list[1]!.account, { type: 'other', name: '未命名' });
    assert.equal(getEnv(dir, '0000000b'), undefined);
  });
});

test('an id that is no id touches nothing', () => {
  withDir((dir) => {
    mkdirSync(join(dir, 'x'));
    writeFileSync(join(dir, 'envs.txt'), 'keep');
    createEnv(dir);
    const before = readdirSync(dir).sort();
    for (const id of ['../x', '..', '', 'ABCDEF12', '0000000a/..', '../envs.txt']) {
      assert.equal(deleteEnv(dir, id), false, id);
      assert.equal(getEnv(dir, id), undefined, id);
    }
    assert.deepEqual(readdirSync(dir).sort(), before);
    assert.throws(() => saveEnv(dir, { ...listEnvs(dir)[0]!, id: '../x' }), /not an environment id/);
  });
});

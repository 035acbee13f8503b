/*
 * Tests the copying of catalog skills into a config folder: what a seeded file contains, when a
 * local copy gives way, and what happens to bad input. Except for the first test, which seeds the
 * shipped catalog, the cases write small catalogs of their own. Each run gets fresh folders from
 * withDirs, so no case sees another's files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { seedBundledSkills } from './seed.ts';

const CATALOG = resolve(import.meta.dirname, '..', '..', 'strategies', 'skills');
const catalogFile = (id: string) => JSON.parse(readFileSync(join(CATALOG, `${id}.json`), 'utf8')) as Record<string, unknown>;

/**
 * Creates the catalog folder but not the config folder, which seeding has to make itself. The
 * finally block removes both even when an assertion throws.
 */
function withDirs(body: (dirs: { config: string; catalog: string }) => void): void {
  const root = mkdtempSync(join(tmpdir(), 'orvel-seed-'));
  try {
    const config = join(root, 'config');
    const catalog = join(root, 'catalog');
    mkdirSync(catalog);
    body({ config, catalog });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const write = (dir: string, name: string, value: unknown) => writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
const read = (config: string, id: string) => JSON.parse(readFileSync(join(config, 'skills', `${id}.json`), 'utf8')) as Record<string, unknown>;

test('the shipped catalog seeds 36 skills and no template', () => {
  withDirs(({ config }) => {
    const { seeded } = seedBundledSkills(config, { roots: [CATALOG] });
    assert.equal(seeded.length, 36);
    const files = readdirSync(join(config, 'skills'));
    assert.equal(files.length, 36);
    assert.ok(!files.some((f) => f.startsWith('_')));
    const publish = read(config, 'xhs-longform-publish');
    assert.equal(publish.source, 'seeded');
    assert.deepEqual(publish.stats, { success: 0, fail: 0 });
    assert.equal(publish.stepCount, 10);
    // The catalog's time is kept, not the time of seeding. At equal versions the later time wins,
    // so a fresh stamp would make the local copy outrank a later catalog edit.
    assert.equal(publish.updatedAt, catalogFile('xhs-longform-publish').updatedAt);
    for (const id of seeded) assert.ok(read(config, id).intent, id);
  });
});

/**
 * Version 2 is the middle ground for the table below, leaving room for a local copy at 1 or 3.
 */
const base = { id: 's1', title: 'T', version: 2, updatedAt: '2026-01-01T00:00:00.000Z', steps: [{ tool: 'page_text' }] };

test('re-seeding replaces the local copy only where the catalog wins', () => {
  // Each row holds a name, the local file, the changes to the shipped one, and whether the catalog
  // wins. A taught skill stays even at version 1 against 2. Where either version is not a number,
  // the catalog wins, even over a local 9.
  const cases: Array<[string, unknown, Record<string, unknown>, boolean]> = [
    ['taught with a lower version stays', { ...base, source: 'taught', version: 1 }, {}, false],
    ['higher local version stays', { ...base, version: 3 }, {}, false],
    ['equal version and time stays', { ...base }, {}, false],
    ['equal version, later local time stays', { ...base, updatedAt: '2026-01-02T00:00:00.000Z' }, {}, false],
    ['catalog one second later replaces', { ...base }, { updatedAt: '2026-01-01T00:00:01.000Z' }, true],
    ['lower local version is replaced', { ...base, version: 1 }, {}, true],
    ['non-numeric local version is replaced', { ...base, version: 'x' }, {}, true],
    ['non-numeric catalog version replaces', { ...base, version: 9 }, { version: 'beta' }, true],
    ['broken local JSON is replaced', '{ nope', {}, true],
  ];
  for (const [name, local, shipped, replaced] of cases) {
    withDirs(({ config, catalog }) => {
      write(catalog, 's1.json', { ...base, ...shipped });
      mkdirSync(join(config, 'skills'), { recursive: true });
      // The marker exists only in the local file, so finding it afterwards proves that the file
      // was left alone. Broken JSON is written as it is, without one.
      write(join(config, 'skills'), 's1.json', typeof local === 'string' ? local : { ...(local as object), marker: 'local' });
      const { seeded } = seedBundledSkills(config, { roots: [catalog] });
      assert.deepEqual(seeded, replaced ? ['s1'] : [], name);
      const text = readFileSync(join(config, 'skills', 's1.json'), 'utf8');
      assert.equal(!text.includes('"marker"') && text.includes('"seeded"'), replaced, name);
    });
  }
});

test('bad catalog files are skipped and an unwritable destination is logged', () => {
  withDirs(({ config, catalog }) => {
    write(catalog, 'broken.json', '{');
    write(catalog, 'noid.json', { title: 'x' });
    write(catalog, '_tpl.json', { id: 'tpl', title: 'x' });
    write(catalog, 'evil.json', { id: '../escape', title: 'x' });
    write(catalog, 'ok.json', { id: 'ok', title: 'OK' });
    write(catalog, 'blocked.json', { id: 'blocked', title: 'B' });
    // A folder with the file's name makes the write fail.
    mkdirSync(join(config, 'skills', 'blocked.json'), { recursive: true });
    const logs: string[] = [];
    const { seeded } = seedBundledSkills(config, { roots: [catalog], log: (l) => logs.push(l) });
    // Only skills really written are reported. The broken file, the one without an id and the
    // template are passed over, while the two failed writes are logged.
    assert.deepEqual(seeded, ['ok']);
    assert.ok(logs.some((l) => l.startsWith('[orvel] skill seed: blocked: ')), logs.join('\n'));
    assert.ok(logs.some((l) => l.startsWith('[orvel] skill seed: ../escape: ')));
    // '../escape' joined to the skills folder would land directly in config, so the listing must
    // show nothing but 'skills'.
    assert.deepEqual(readdirSync(config).sort(), ['skills']);
    // ok.json has no intent, and seeding fills it in from the title.
    assert.equal(read(config, 'ok').intent, 'OK');
  });
});

test('no catalog folder seeds nothing and still makes the skills folder', () => {
  withDirs(({ config, catalog }) => {
    // A missing root is no error: the result is empty, and the skills folder is still there for
    // later saves.
    assert.deepEqual(seedBundledSkills(config, { roots: [join(catalog, 'missing')] }), { seeded: [] });
    assert.deepEqual(readdirSync(join(config, 'skills')), []);
  });
});

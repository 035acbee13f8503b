/*
 * Runs the path rules of the file dialogs against a real temporary folder tree, built once and
 * removed at the end. The cases only read the tree, so their order does not matter. The functions
 * that know a home folder are given the temporary one, which keeps the results independent of the
 * user's own.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listFolder, openChoice, resolveTyped, saveChoice, startOf } from './fileChoice.ts';

/**
 * Stands in for the user's home folder; docs below it plays the folder on show.
 */
let home: string;
let docs: string;

before(() => {
  home = mkdtempSync(join(tmpdir(), 'orvel-choice-'));
  docs = join(home, 'docs');
  // The recursive option creates docs itself on the way, which the calls after it rely on.
  mkdirSync(join(docs, 'b folder'), { recursive: true });
  mkdirSync(join(docs, 'A folder'));
  writeFileSync(join(docs, 'notes.md'), 'x');
  writeFileSync(join(docs, 'Zeta.txt'), 'x');
  writeFileSync(join(docs, '.hidden'), 'x');
  symlinkSync(join(docs, 'A folder'), join(docs, 'to a folder'));
  // The target is never created, so following this link fails and it is listed as a file.
  symlinkSync(join(docs, 'gone'), join(docs, 'broken link'));
});
after(() => rmSync(home, { recursive: true, force: true }));

test('a folder lists its folders first, then its files, by name; hidden ones left out, links as what they point to', () => {
  // notes.md before Zeta.txt shows that names are compared by locale; plain character codes would
  // put the capital Z first.
  assert.deepEqual(listFolder(docs).entries.map((e) => `${e.isFolder ? 'd' : 'f'} ${e.name}`), [
    'd A folder', 'd b folder', 'd to a folder', 'f broken link', 'f notes.md', 'f Zeta.txt',
  ]);
  // A folder that cannot be read is reported in the result instead of thrown, so a dialog can
  // still open on it.
  const missing = listFolder(join(home, 'nope'));
  assert.deepEqual([missing.entries, missing.error], [[], 'ENOENT']);
});

test('typed names resolve against the folder on show, the home folder or the root', () => {
  // Blanks around a name are trimmed before it is resolved, and "~" means home only when alone or
  // followed by a separator, so "~other" is an ordinary name in docs.
  const cases: [string, string][] = [
    ['notes.md', join(docs, 'notes.md')],
    ['  ../x.txt ', join(home, 'x.txt')],
    ['~', home],
    ['~/docs/notes.md', join(docs, 'notes.md')],
    ['/etc/../tmp/y', '/tmp/y'],
    ['~other', join(docs, '~other')],
  ];
  for (const [typed, path] of cases) assert.equal(resolveTyped(docs, typed, home), path, typed);
});

test('a dialog starts in the folder given, or the given file\'s folder with its name, else at home', () => {
  assert.deepEqual(startOf(undefined, home), { folder: home, name: '' });
  assert.deepEqual(startOf(docs, home), { folder: docs, name: '' });
  assert.deepEqual(startOf(join(docs, 'new.pdf'), home), { folder: docs, name: 'new.pdf' });
  // Downloads does not exist, so the folder falls back to home while the proposed name is kept.
  assert.deepEqual(startOf(join(home, 'Downloads', 'photo.jpg'), home), { folder: home, name: 'photo.jpg' });
  assert.deepEqual(startOf('~/docs/a.png', home), { folder: docs, name: 'a.png' });
});

test('a save name: a new file is chosen, an existing one only once agreed, a folder is opened, a missing folder refused', () => {
  // The blank name has to be caught before resolving: trimmed to nothing it would resolve to docs
  // itself and be answered as a folder to open.
  const cases: [string, boolean, unknown][] = [
    ['new.pdf', false, { kind: 'chosen', paths: [join(docs, 'new.pdf')] }],
    ['notes.md', false, { kind: 'replace', path: join(docs, 'notes.md') }],
    ['notes.md', true, { kind: 'chosen', paths: [join(docs, 'notes.md')] }],
    ['A folder', false, { kind: 'folder', folder: join(docs, 'A folder') }],
    ['~/docs', false, { kind: 'folder', folder: docs }],
    ['nowhere/new.pdf', false, { kind: 'error', message: 'missingFolder' }],
    ['  ', false, { kind: 'error', message: 'name' }],
  ];
  for (const [typed, replace, choice] of cases) assert.deepEqual(saveChoice(docs, typed, replace, home), choice, `${typed} ${replace}`);
});

test('open names: existing files are chosen, one folder is opened, and what the dialog does not ask for is refused', () => {
  const files = { folders: false, multiple: false };
  const many = { folders: false, multiple: true };
  const folders = { folders: true, multiple: false };
  // The number of names is checked before the files are looked at, so two existing files still
  // give "one". A folder is opened only when it is the sole name; next to a file it gives
  // "filesOnly". No names at all means the folder on show when folders are asked for.
  const cases: [string[], typeof files, unknown][] = [
    [['notes.md'], files, { kind: 'chosen', paths: [join(docs, 'notes.md')] }],
    [['notes.md', 'Zeta.txt'], many, { kind: 'chosen', paths: [join(docs, 'notes.md'), join(docs, 'Zeta.txt')] }],
    [['notes.md', 'Zeta.txt'], files, { kind: 'error', message: 'one' }],
    [['A folder'], files, { kind: 'folder', folder: join(docs, 'A folder') }],
    [['A folder', 'notes.md'], many, { kind: 'error', message: 'filesOnly' }],
    [['missing.md'], files, { kind: 'error', message: 'missing' }],
    [[], files, { kind: 'error', message: 'name' }],
    [[], folders, { kind: 'chosen', paths: [docs] }],
    [['b folder'], folders, { kind: 'chosen', paths: [join(docs, 'b folder')] }],
    [['notes.md'], folders, { kind: 'error', message: 'foldersOnly' }],
  ];
  for (const [names, opts, choice] of cases) assert.deepEqual(openChoice(docs, names, opts, home), choice, names.join());
});

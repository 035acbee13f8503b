/*
 * Exercises the stored profile through real files in a temporary directory per test, along with
 * the pure functions that rank hosts and hours. Most tests save through one function and read back
 * through another, so normalising, capping and deriving are checked together. Times written by a
 * save come from the real clock, so they are compared loosely or replaced before a deep
 * comparison.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  clearProfile, loadProfile, profileBriefFor, profilePath, profilePublicView, recordVisit, saveIdentity, saveProfile,
  upsertDetectedAccount,
} from './profile.ts';
import { hourBuckets, topHosts } from './profileDerive.ts';

const EPOCH = '1970-01-01T00:00:00.000Z';

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-profile-'));
  // Registered as a hook, so the directory is removed even when an assertion fails; force
  // tolerates one that is already gone.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A visit at a given local hour. */
const at = (host: string, hour: number) => ({ host, ts: new Date(2024, 0, 1, hour, 30).toISOString() });

test('the first visit creates the file with its host and hour', (t) => {
  const dir = tempDir(t);
  const hour = new Date().getHours();
  recordVisit(dir, 'a.test');
  const stored = JSON.parse(readFileSync(profilePath(dir), 'utf8'));
  assert.deepEqual(stored.learned.preferredSites, ['a.test']);
  assert.deepEqual(stored.learned.activeHours.peak, [hour]);
  // One visit gives an average of 1/24 per hour, so its hour is the peak; the other 23 are quiet
  // and the list is cut to the first 12.
  assert.deepEqual(stored.learned.activeHours.quiet, Array.from({ length: 24 }, (_, h) => h).filter((h) => h !== hour).slice(0, 12));
});

test('visits are capped at 400 and the derived parts follow the kept ones', (t) => {
  const dir = tempDir(t);
  // Exactly 400 visits with the oldest first, so the save below drops nothing and one more visit
  // pushes old.test out.
  const visits = [at('old.test', 3), ...Array.from({ length: 399 }, () => at('b.test', 9))];
  saveProfile(dir, { ...loadProfile(dir), learned: { ...loadProfile(dir).learned, recentVisits: visits } });
  assert.deepEqual(loadProfile(dir).learned.preferredSites, ['b.test', 'old.test']);
  const profile = recordVisit(dir, 'c.test');
  assert.equal(profile.learned.recentVisits.length, 400);
  assert.deepEqual(profile.learned.preferredSites, ['b.test', 'c.test'], 'the oldest visit fell out');
});

test('preferred sites: by count, ties by name, at most six', () => {
  const visits = ['g', 'f', 'e', 'd', 'c', 'b', 'a', 'b', 'z', 'z'].map((h) => at(`${h}.test`, 1));
  // b and z have two visits each and tie by name; the single visits follow alphabetically until
  // six are taken, which leaves out f and g.
  assert.deepEqual(topHosts(visits), ['b.test', 'z.test', 'a.test', 'c.test', 'd.test', 'e.test']);
});

test('active hours: peaks reach the average, at most ten, in clock order', () => {
  // One visit in each hour from 5 to 18 gives an average of 14/24, so 14 hours qualify as peaks.
  // The cut keeps 5 to 14, and 15 to 18 end up in neither list.
  const even = Array.from({ length: 14 }, (_, h) => at('a.test', h + 5));
  const { peak, quiet } = hourBuckets(even);
  assert.deepEqual(peak, [5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  assert.deepEqual(quiet, [0, 1, 2, 3, 4, 19, 20, 21, 22, 23]);
  // A time that does not parse is not counted, and with a total of zero both lists stay empty
  // instead of marking the whole day quiet.
  assert.deepEqual(hourBuckets([{ host: 'a', ts: 'not a time' }]), { peak: [], quiet: [] });
});

test('saving the identity: given fields replace, absent ones stay, learned part untouched', (t) => {
  const dir = tempDir(t);
  writeFileSync(profilePath(dir), JSON.stringify({ identity: { nickname: 'Mo', gender: 'female', topics: ['a'], homeCity: '杭州' } }));
  recordVisit(dir, 'a.test');
  // An empty nickname is a real value and clears the stored one, while null for homeCity means not
  // given and keeps it.
  const saved = saveIdentity(dir, { nickname: '', topics: ['x', 'y'], accounts: [{ site: 'xhs', username: 'mo' }], homeCity: null });
  assert.deepEqual(saved.identity, {
    nickname: '', gender: 'female', accounts: [{ site: 'xhs', username: 'mo' }], topics: ['x', 'y'],
    writingStyle: '', forbidden: '', workNotes: '', homeCity: '杭州',
  });
  assert.equal(saved.learned.recentVisits.length, 1);
});

test('a detected account found again moves to the end with a fresh time; empty names write nothing', (t) => {
  const dir = tempDir(t);
  upsertDetectedAccount(dir, 'weibo', 'one');
  upsertDetectedAccount(dir, 'weibo', 'two');
  const first = loadProfile(dir).learned.accounts[0].verifiedAt;
  const profile = upsertDetectedAccount(dir, 'weibo', 'one');
  assert.deepEqual(profile.learned.accounts.map((a) => a.username), ['two', 'one']);
  // ISO times in UTC sort as text, and equality is allowed because both saves can fall in the same
  // millisecond.
  assert.ok((profile.learned.accounts[1].verifiedAt ?? '') >= (first ?? ''));
  assert.equal(profile.learned.accounts[1].source, 'detected');
  // Compares the raw text, since a save would also stamp a new updatedAt.
  const before = readFileSync(profilePath(dir), 'utf8');
  upsertDetectedAccount(dir, 'weibo', '');
  assert.equal(readFileSync(profilePath(dir), 'utf8'), before);
});

test('the brief holds only what the user stated, in its fixed order', (t) => {
  const dir = tempDir(t);
  assert.equal(profileBriefFor(dir), '');
  saveIdentity(dir, { topics: ['AI', '旅行'] });
  assert.equal(profileBriefFor(dir), 'User-provided preferences (do not invent more; do not recite this block):\nTopics: AI, 旅行');
  // This account lands in the learned part, which the brief does not read. The identity account
  // marked as detected and the one without a user name are filtered out as well, leaving xhs(mo).
  upsertDetectedAccount(dir, 'detected.test', 'bot');
  // The patch has no topics, so those saved earlier must still appear in the brief.
  saveIdentity(dir, {
    nickname: 'Mo', homeCity: '杭州', workNotes: 'notes', forbidden: 'prices', writingStyle: 'plain',
    accounts: [{ site: 'xhs', username: 'mo' }, { site: 'nouser', username: '' }, { site: 'd', username: 'x', source: 'detected' }],
  });
  assert.equal(profileBriefFor(dir), [
    'User-provided preferences (do not invent more; do not recite this block):',
    'Nickname: Mo', 'Home city: 杭州', 'Work notes: notes', 'Do not say: prices', 'Accounts: xhs(mo)', 'Topics: AI, 旅行', 'Writing style: plain',
  ].join('\n'));
  // Unlike the brief, the public view filters nothing: stated accounts come first, then detected
  // ones, reduced to site and user name.
  assert.deepEqual(profilePublicView(dir), {
    nickname: 'Mo',
    accounts: [{ site: 'xhs', username: 'mo' }, { site: 'nouser', username: '' }, { site: 'd', username: 'x' }, { site: 'detected.test', username: 'bot' }],
  });
});

test('clearing forgets identity, visits and detected accounts', (t) => {
  const dir = tempDir(t);
  saveIdentity(dir, { nickname: 'Mo' });
  recordVisit(dir, 'a.test');
  upsertDetectedAccount(dir, 's', 'u');
  const cleared = clearProfile(dir);
  assert.equal(cleared.updatedAt, EPOCH);
  const stored = loadProfile(dir);
  assert.notEqual(stored.updatedAt, EPOCH, 'the file carries the time of the save');
  // The returned profile is a fresh empty one, so the time of the save is the only difference from
  // the file.
  assert.deepEqual({ ...stored, updatedAt: EPOCH }, cleared);
  assert.deepEqual(profilePublicView(dir), { nickname: '', accounts: [] });
});

test('unusable files read as the empty profile with the epoch time', (t) => {
  const dir = tempDir(t);
  // The first two are valid JSON but not objects; the last does not parse.
  for (const content of ['null', '42', '{broken']) {
    writeFileSync(profilePath(dir), content);
    const profile = loadProfile(dir);
    assert.equal(profile.updatedAt, EPOCH, content);
    assert.deepEqual(profile.learned.recentVisits, []);
  }
  // Damage inside an object is repaired field by field: the unknown gender becomes empty and the
  // number leaves topics, but a bad account or visit stays as a blank entry.
  writeFileSync(profilePath(dir), JSON.stringify({ identity: { gender: 'robot', topics: ['a', 1], accounts: [7] }, learned: { recentVisits: [5] } }));
  const odd = loadProfile(dir);
  assert.deepEqual([odd.identity.gender, odd.identity.topics, odd.identity.accounts], ['', ['a'], [{ site: '', username: '' }]]);
  assert.deepEqual(odd.learned.recentVisits, [{ host: '', ts: EPOCH }]);
});

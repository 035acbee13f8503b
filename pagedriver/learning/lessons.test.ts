/*
 * Runs the lesson store against real files in temporary folders, from reducing hosts and masking
 * notes to saving, matching, counting, deleting and planning. Each test that needs a store makes
 * its own folder, so the order of the tests does not matter. Some write the file by hand first, to
 * put in chosen or broken rows, and some read it back raw to tell what was saved from what loading
 * filters out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MAX_LESSONS, deleteLesson, findLessonsForHost, hostOf, lessonPublic, lessonsPath, loadLessons, planFromLessons,
  recordLessonApply, sanitizeNote, upsertLesson,
} from './index.ts';
import type { Lesson, LessonInput } from './index.ts';

/**
 * The removal sits in an after hook, which runs even when an assertion fails; force keeps it quiet
 * if the folder is already gone.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-lessons-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
/**
 * Reads the file without loadLessons, whose filtering would hide invalid rows still on disk.
 */
const readFile = (dir: string) => JSON.parse(readFileSync(lessonsPath(dir), 'utf8')) as { lessons: Lesson[] };
const input = (host: string, over: Partial<LessonInput> = {}): LessonInput => ({ host, trigger: 'login', advice: 'pause', note: '要先登录', ...over });

test('hostOf reduces URLs and bare hosts to the site', () => {
  const cases: [string, string][] = [
    ['https://www.Example.com/a?b', 'example.com'], ['  WWW.taobao.com/item/1 ', 'taobao.com'], ['sub.shop.cn', 'sub.shop.cn'],
    ['http://127.0.0.1:3000/x', '127.0.0.1'], ['', ''], ['   ', ''], ['__proto__', '__proto__'], ['www.bad host/x', 'bad host'],
  ];
  for (const [value, want] of cases) assert.equal(hostOf(value), want, value);
});

// Only free-standing runs of four to eight digits are masked: 123 is too short, 1234567890 too
// long and A12345 touches a letter, while 2026 goes. A note that mentions a password or a captcha
// is replaced whole by 需要人处理.
test('sanitizeNote keeps no address, code or key', () => {
  const cases: [string, string][] = [
    ['mail  me\tat a.b+c@mail.example.com, order 12345678 ok', 'mail me at [已去掉], order [已去掉] ok'],
    ['room 123 or 1234567890 or A12345 or 2026', 'room 123 or 1234567890 or A12345 or [已去掉]'],
    ['key SK-abc_DEF-ghij9 here', 'key [已去掉] here'],
    ['输入验证码后继续', '需要人处理'],
    ['your Password is wrong', '需要人处理'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ];
  for (const [text, want] of cases) assert.equal(sanitizeNote(text), want, text);
  // A secret running across the cut goes whole instead of leaving its first characters behind.
  const straddling = sanitizeNote(`${'a '.repeat(37)}key sk-0123456789abcdef`);
  // The 37 pairs and 'key ' fill 78 characters, so the secret starts at 78 and crosses the cut at
  // 80. The text ends at 78 and the mask is added after it, so a note can come out longer than 80.
  assert.equal(straddling, `${'a '.repeat(37)}key [已去掉]`);
  // The digits start at 77. A plain cut at 80 would leave 123, three digits that the mask pattern
  // no longer matches.
  assert.equal(sanitizeNote(`${'b'.repeat(76)} 12345678`), `${'b'.repeat(76)} [已去掉]`);
});

// Site and trigger together identify a lesson. The first id and createdAt survive, the advice is
// replaced, and an empty note keeps the stored one. Four successful calls therefore leave two
// lessons, as the last of them has the trigger login.
test('a second answer for the same site and trigger updates the lesson', (t) => {
  const dir = tempDir(t);
  const first = upsertLesson(dir, input('https://www.shop.com/login', { trigger: 'overlay', advice: 'dismiss_overlay', note: '先关弹窗' }));
  const second = upsertLesson(dir, input('shop.com', { trigger: 'overlay', advice: 'stop_retry', note: '' }));
  assert.equal(second.id, first.id);
  assert.equal(second.createdAt, first.createdAt);
  assert.deepEqual([second.advice, second.note], ['stop_retry', '先关弹窗']);
  upsertLesson(dir, input('shop.com', { trigger: 'overlay', advice: 'pause', note: '新的' }));
  const other = upsertLesson(dir, input('shop.com'));
  const stored = loadLessons(dir);
  assert.equal(stored.length, 2);
  assert.equal(stored.find((l) => l.id === first.id)?.note, '新的');
  assert.equal(stored.find((l) => l.trigger === 'login')?.id, other.id);
  assert.match(first.id, /^[0-9a-f]{12}$/);
  assert.throws(() => upsertLesson(dir, input('   ')), { code: 'bad-lesson' });
});

// The rows are one minute apart, so h0.com is the oldest and h199.com the newest. The added lesson
// makes 201, and h0.com has to go.
test('the file keeps the newest 200 lessons, newest first', (t) => {
  const dir = tempDir(t);
  const rows = Array.from({ length: MAX_LESSONS }, (_, i) => ({
    id: `id${String(i).padStart(10, '0')}`, host: `h${i}.com`, trigger: 'login', advice: 'pause', note: '',
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString(), applyCount: 0,
  }));
  writeFileSync(lessonsPath(dir), JSON.stringify({ lessons: rows }));
  const added = upsertLesson(dir, input('new.com'));
  const { lessons } = readFile(dir);
  assert.equal(lessons.length, MAX_LESSONS);
  assert.equal(lessons[0]!.id, added.id);
  assert.equal(lessons[1]!.host, 'h199.com');
  assert.ok(!lessons.some((l) => l.host === 'h0.com'), 'the oldest is dropped');
  assert.deepEqual(readdirSync(dir), ['lessons.json'], 'no temporary file is left behind');
});

// Unknown triggers or advice, unusable hosts and rows that are not objects are dropped, but a row
// lacking only its id, date or a numeric count is repaired. Its note is masked at load too.
test('invalid rows vanish at load and from the file at the next save', (t) => {
  const dir = tempDir(t);
  const good = { id: 'aaaaaaaaaaaa', host: 'good.com', trigger: 'dead_click', advice: 'stop_retry', note: 'n', createdAt: '2025-01-01T00:00:00.000Z', applyCount: 2, lastAppliedAt: '2025-02-01T00:00:00.000Z' };
  const rows = [
    good,
    { ...good, id: 'b', trigger: 'popup' }, { ...good, id: 'c', advice: 'retry' }, { ...good, id: 'd', host: '  ' },
    { ...good, id: 'e', host: 42 }, 'text', null, ['list'],
    { host: 'bare.com', trigger: 'login', advice: 'pause', note: 'call 5551234', applyCount: 'many' },
  ];
  writeFileSync(lessonsPath(dir), JSON.stringify({ lessons: rows }));
  const loaded = loadLessons(dir);
  assert.deepEqual(loaded.map((l) => l.host), ['good.com', 'bare.com']);
  assert.deepEqual(loaded[0], good);
  const bare = loaded[1]!;
  assert.match(bare.id, /^[0-9a-f]{12}$/);
  assert.equal(bare.note, 'call [已去掉]');
  assert.equal(bare.applyCount, 0);
  assert.ok(!Number.isNaN(Date.parse(bare.createdAt)));
  // Counting one lesson saves the whole list as loaded, so the invalid rows leave the file.
  recordLessonApply(dir, 'aaaaaaaaaaaa');
  assert.deepEqual(readFile(dir).lessons.map((l) => l.host).sort(), ['bare.com', 'good.com']);
});

test('an absent, unreadable or odd file reads as no lessons', (t) => {
  const dir = tempDir(t);
  assert.deepEqual(loadLessons(dir), []);
  for (const text of ['{not json', '[]', '{"lessons":{"a":1}}', 'null']) {
    writeFileSync(lessonsPath(dir), text);
    assert.deepEqual(loadLessons(dir), [], text);
  }
  assert.deepEqual(loadLessons(join(dir, 'missing', 'deeper')), []);
  upsertLesson(join(dir, 'made'), input('a.com'));
  assert.equal(loadLessons(join(dir, 'made')).length, 1, 'a missing folder is created');
});

// The match needs a dot before the stored host: m.shop.com ends in .shop.com, but bigshop.com does
// not.
test('a site lesson applies to the site and its subdomains only', (t) => {
  const dir = tempDir(t);
  upsertLesson(dir, input('www.shop.com'));
  const cases: [string, number][] = [
    ['https://shop.com/x', 1], ['https://www.shop.com', 1], ['https://m.shop.com/cart', 1], ['a.b.shop.com', 1],
    ['https://bigshop.com', 0], ['https://shop.com.evil.net', 0], ['', 0],
  ];
  for (const [page, count] of cases) assert.equal(findLessonsForHost(dir, page).length, count, page);
});

test('applying and deleting touch only the named lesson', (t) => {
  const dir = tempDir(t);
  const a = upsertLesson(dir, input('a.com'));
  const b = upsertLesson(dir, input('b.com'));
  recordLessonApply(dir, a.id);
  recordLessonApply(dir, a.id);
  const after = loadLessons(dir).find((l) => l.id === a.id)!;
  assert.equal(after.applyCount, 2);
  assert.ok(after.lastAppliedAt && after.lastAppliedAt >= after.createdAt);
  assert.equal(loadLessons(dir).find((l) => l.id === b.id)!.lastAppliedAt, undefined);
  const before = readFileSync(lessonsPath(dir), 'utf8');
  recordLessonApply(dir, 'nope');
  assert.equal(deleteLesson(dir, 'nope'), false);
  assert.equal(readFileSync(lessonsPath(dir), 'utf8'), before, 'an unknown id writes nothing');
  assert.equal(deleteLesson(dir, a.id), true);
  assert.deepEqual(loadLessons(dir).map((l) => l.id), [b.id]);
  assert.deepEqual(lessonPublic(after), { id: a.id, host: 'a.com', note: '要先登录', trigger: 'login', applyCount: 2 });
});

test('hosts named like object members are plain hosts', (t) => {
  const dir = tempDir(t);
  for (const host of ['__proto__', 'constructor', 'hasownproperty']) upsertLesson(dir, input(host));
  // A string pattern makes replace change only the first "note", so one row gets an own key named
  // __proto__ when parsed. Copying that key by assignment would swap the prototype of the lesson,
  // which the checks below look for.
  const raw = readFileSync(lessonsPath(dir), 'utf8').replace('"note"', '"__proto__": {"polluted": true}, "note"');
  writeFileSync(lessonsPath(dir), raw);
  const loaded = loadLessons(dir);
  assert.deepEqual(loaded.map((l) => l.host).sort(), ['__proto__', 'constructor', 'hasownproperty']);
  assert.ok(loaded.every((l) => Object.getPrototypeOf(l) === Object.prototype && !('polluted' in l)));
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(findLessonsForHost(dir, 'https://__proto__/').length, 1);
  assert.equal(findLessonsForHost(dir, 'toString').length, 0);
  assert.equal(deleteLesson(dir, loaded.find((l) => l.host === '__proto__')!.id), true);
  assert.deepEqual(loadLessons(dir).map((l) => l.host).sort(), ['constructor', 'hasownproperty']);
});

test('planFromLessons', () => {
  const lesson = (advice: Lesson['advice'], note = ''): Lesson => ({ id: 'x', host: 'a.com', trigger: 'login', advice, note, createdAt: '', applyCount: 0 });
  assert.deepEqual(planFromLessons([]), { pause: false, dismiss: false, notes: [] });
  assert.deepEqual(planFromLessons([lesson('stop_retry', '别连点')]), { pause: false, dismiss: false, notes: ['别连点'] });
  // One lesson is enough to set a flag, and flags add up across lessons. The empty note of the
  // first is left out, so the first entry of notes is text that applyHostLessons can show.
  assert.deepEqual(planFromLessons([lesson('wait_human'), lesson('dismiss_overlay', '先关弹窗')]), { pause: true, dismiss: true, notes: ['先关弹窗'] });
});

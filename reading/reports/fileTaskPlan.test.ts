/*
 * Checks how a chat line becomes a file task: which paths are found in it, which formats the words
 * around them ask for, and how the text made from the file is trimmed. The pattern cases work on
 * strings alone. The task cases need real files in a temporary folder, because a path that does
 * not exist gives no task, and that folder is removed even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { detectFilePaths, pathCandidates, shrinkToExisting, tidy } from './filePaths.ts';
import { detectFileTask, stemOf, stripCodeFence, stripMermaid, titleOfBody } from './fileTaskPlan.ts';

test('drive and network path patterns', () => {
  const cases: Array<[string, Partial<ReturnType<typeof pathCandidates>>]> = [
    ['总结一下 C:\\docs\\周报.docx 谢谢', { ext: ['C:\\docs\\周报.docx'], drive: ['C:\\docs\\周报.docx 谢谢'] }],
    ['看 d:/a b/c.XLSX。', { ext: ['d:/a b/c.XLSX'], drive: ['d:/a b/c.XLSX。'] }],
    ['C:\\x.doc 和 C:\\y.docx', { ext: ['C:\\x.doc', 'C:\\y.docx'] }],
    ['共享 \\\\server\\share\\报表.csv|其余', { unc: ['\\\\server\\share\\报表.csv'] }],
    ['"E:\\q.pdf" 打开', { ext: ['E:\\q.pdf'], drive: ['E:\\q.pdf'] }],
    ['file:///tmp/a%20b.txt 之后', { urls: ['file:///tmp/a%20b.txt'] }],
    ['没有路径 http://x/y', { urls: [], ext: [], drive: [], unc: [] }],
  ];
  for (const [line, want] of cases) {
    const got = pathCandidates(line);
    // Only the lists named in a case are compared, so a line may also match patterns its case
    // leaves out.
    for (const [key, value] of Object.entries(want)) assert.deepEqual(got[key as keyof typeof got], value, `${line}: ${key}`);
  }
  assert.equal(tidy(' C:\\a.txt）。 '), 'C:\\a.txt');
  assert.equal(tidy('x.txt).。"'), 'x.txt');
});

test('file tasks: a named existing file, action words and the formats asked for', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-plan-'));
  try {
    const file = join(dir, '周报 最终.docx');
    writeFileSync(file, 'x');
    mkdirSync(join(dir, 'a folder'));
    const url = pathToFileURL(file).href;
    // Format words inside a path are names, not requests.
    const named = join(dir, 'PDF 和 ppt 资料', '图表 html.pdf');
    mkdirSync(join(dir, 'PDF 和 ppt 资料'));
    writeFileSync(named, 'x');
    const namedUrl = pathToFileURL(named).href;
    // Naming the same file twice yields one path.
    assert.deepEqual(detectFilePaths(`看看 ${url} 和 ${url}`), [file]);
    // "填到这个页面" matches both the form and the html rule, and html is dropped because no phrase such
    // as "生成网页" asks for a page. The next case has that phrase and keeps both.
    const cases: Array<[string, string[] | null]> = [
      [`总结一下 ${url}`, ['summary']],
      [`${pathToFileURL(join(dir, 'r.pdf')).href} 总结`, null],
      [`${url} 做成 pptx 和 pdf，再画个饼图`, ['pptx', 'pdf', 'chart']],
      [`把 ${url} 填到这个页面`, ['form']],
      [`把 ${url} 填到表单并生成网页`, ['html', 'form']],
      [`${url} 你好`, null],
      [`总结一下 ${namedUrl}`, ['summary']],
      [`${namedUrl} 做成幻灯片`, ['pptx']],
      [`${namedUrl} 你好`, null],
      ['   ', null],
    ];
    for (const [line, formats] of cases) assert.deepEqual(detectFileTask(line)?.formats ?? null, formats, line);
    assert.equal(detectFileTask(`总结一下 ${url}`)!.path, file);
    // Drive paths are cut back at blanks until something exists.
    assert.equal(shrinkToExisting(`${join(dir, 'a folder')} 里的东西 看看`), join(dir, 'a folder'));
    // The cut happens at blanks, not at separators, so the existing parent folder is not returned.
    assert.equal(shrinkToExisting(join(dir, 'nothing here')), '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('body text rules', () => {
  // A dot in first place starts a name, not an extension, so ".env" stays whole. Fifty letters are
  // cut to forty.
  const stems: Array<[string, string]> = [['C:\\docs\\周报.docx', '周报'], ['/a/b/.env', '.env'], ['/x/a:b*c.txt', 'abc'], ['', 'file'], [`/${'n'.repeat(50)}.md`, 'n'.repeat(40)]];
  for (const [path, want] of stems) assert.equal(stemOf(path), want, path);
  assert.equal(stripCodeFence('```markdown\n# T\nbody\n```'), '# T\nbody');
  assert.equal(stripCodeFence('text ```x``` more'), 'text ```x``` more');
  // Removing both fences leaves six line breaks in a row, which then shrink to two.
  assert.equal(stripMermaid('# T\n\n```mermaid\ngraph TD\n```\n\n\n\nafter\n```\n```'), '# T\n\nafter');
  assert.equal(titleOfBody('#  周报 总结 \nbody'), '周报 总结');
  assert.equal(titleOfBody('## not\nbody'), '');
});

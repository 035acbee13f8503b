// Outside programs that check our formats in tests: they make the inputs and read back the outputs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Runs a tool and gives its standard output; a missing tool or a failing run throws (a test never skips). */
export function runTool(command: string, args: string[], opts: { input?: string | Buffer; cwd?: string; env?: NodeJS.ProcessEnv } = {}): Buffer {
  const run = spawnSync(command, args, { input: opts.input, cwd: opts.cwd, env: opts.env, maxBuffer: 512 * 1024 * 1024, timeout: 120_000 });
  if (run.error) throw new Error(`${command} could not run (${(run.error as Error).message}); .ci/run installs it`);
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${run.status}): ${run.stderr.toString().slice(0, 2000)}`);
  return run.stdout;
}

export function python(script: string, args: string[] = [], input?: string | Buffer): Buffer {
  return runTool('python3', ['-c', script, ...args], { input });
}

/**
 * Writes, with Python's zipfile, a workbook whose shared strings start with one string of `mib` MiB
 * that no row shows, then the three its 500 rows do (a cycle of alpha, beta, gamma from row 1's "beta").
 */
export function writeHugeSharedStringsWorkbook(file: string, mib: number): void {
  python(String.raw`
import sys, zipfile
rows = ''.join(f'<row r="{r}"><c r="A{r}" t="s"><v>{1 + r % 3}</v></c><c r="B{r}"><v>{r}</v></c></row>' for r in range(1, 501))
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('[Content_Types].xml', '<Types/>')
    z.writestr('xl/workbook.xml', '<workbook><sheets><sheet name="Big" sheetId="1"/></sheets></workbook>')
    z.writestr('xl/sharedStrings.xml', '<sst><si><t>' + 'w' * (int(sys.argv[2]) << 20) + '</t></si><si><t>alpha</t></si><si><t>beta</t></si><si><t>gamma</t></si></sst>')
    z.writestr('xl/worksheets/sheet1.xml', f'<worksheet><sheetData>{rows}</sheetData></worksheet>')
`, [file, String(mib)]);
}

export function tempFolder(prefix = 'orvel-docs-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Converts files with the office suite in headless mode, on a profile of its own that is removed after,
 * with its temporary files kept in a folder of its own too. Gives the converted files' paths.
 */
export function sofficeConvert(files: string[], to: string, outDir: string, infilter?: string): string[] {
  const work = tempFolder('orvel-soffice-');
  try {
    const args = ['--headless', '--norestore', `-env:UserInstallation=${pathToFileURL(join(work.dir, 'profile')).href}`];
    if (infilter) args.push(`--infilter=${infilter}`);
    runTool('soffice', [...args, '--convert-to', to, '--outdir', outDir, ...files], { env: { ...process.env, TMPDIR: work.dir, HOME: work.dir } });
    const ext = to.split(':')[0]!;
    const made = files.map((f) => join(outDir, f.replace(/^.*\//, '').replace(/\.[^.]+$/, '') + '.' + ext));
    const present = new Set(readdirSync(outDir).map((n) => join(outDir, n)));
    for (const path of made) if (!present.has(path)) throw new Error(`soffice made no ${path}`);
    return made;
  } finally {
    work.remove();
  }
}

import { spawn } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { OsServiceError } from './errors.ts';
import { findExecutable } from './executables.ts';

/** Which mechanism carries the clipboard: a system tool, or this process's memory. */
export type ClipboardKind = 'xclip' | 'wl-clipboard' | 'pbcopy' | 'clip' | 'memory';

/** The system clipboard: text, and images as PNG bytes. */
export interface Clipboard {
  readonly kind: ClipboardKind;
  /** The empty text when the clipboard holds no text. */
  readText(): Promise<string>;
  /** True when the text reached the system clipboard; false when only this process holds it. */
  writeText(text: string): Promise<boolean>;
  /** PNG bytes, or undefined when the clipboard holds no image. */
  readImage(): Promise<Buffer | undefined>;
  /** PNG bytes or a "data:image/png;base64," URL; anything else is refused. */
  writeImage(image: Buffer | string): Promise<void>;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL = /^data:image\/png;base64,/i;

/** The PNG bytes of a PNG buffer or PNG data URL; throws CLIPBOARD_NOT_PNG for anything else. */
export function pngBytes(image: Buffer | string): Buffer {
  let bytes: Buffer | undefined;
  if (typeof image === 'string') {
    if (PNG_DATA_URL.test(image)) bytes = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
  } else {
    bytes = image;
  }
  if (!bytes || bytes.length <= PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new OsServiceError('CLIPBOARD_NOT_PNG', 'Only PNG images go on the clipboard; convert the image to PNG or copy its URL as text.');
  }
  return Buffer.from(bytes);
}

/** A "data:image/png;base64," URL of PNG bytes. */
export function toPngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A clipboard that lives in this process only; what the test handle reads and writes. */
export class MemoryClipboard implements Clipboard {
  readonly kind: ClipboardKind = 'memory';
  #text = '';
  #image: Buffer | undefined;

  async readText(): Promise<string> {
    return this.#text;
  }

  async writeText(text: string): Promise<boolean> {
    this.#text = String(text);
    this.#image = undefined;
    return false;
  }

  async readImage(): Promise<Buffer | undefined> {
    return this.#image && Buffer.from(this.#image);
  }

  async writeImage(image: Buffer | string): Promise<void> {
    this.#image = pngBytes(image);
    this.#text = '';
  }
}

interface Command {
  file: string;
  args: string[];
}

interface ClipboardTool {
  kind: Exclude<ClipboardKind, 'memory'>;
  writeText: Command;
  readText: Command;
  encodeText?: (text: string) => Buffer;
  decodeText?: (output: Buffer) => string;
  /** Absent where the tool carries text only: images then stay in this process. */
  writeImage?: Command;
  readImage?: Command;
  /**
   * Lists the types on offer, one a line. A program that owns the selection may answer any request with
   * whatever it holds, so reads first check that their type is on offer.
   */
  listTypes?: Command;
}

const TEXT_TYPES = new Set(['UTF8_STRING', 'STRING', 'TEXT', 'text/plain', 'text/plain;charset=utf-8']);

export interface SystemClipboardOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

const TOOL_TIMEOUT_MS = 5000;
// How long a write waits for the system clipboard to hold what was written.
const HOLD_WAIT_MS = 5000;
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/** The system clipboard through the first tool that this machine has, else a MemoryClipboard. */
export function createSystemClipboard(options: SystemClipboardOptions = {}): Clipboard {
  const tool = detectTool(options.env ?? process.env, options.platform ?? process.platform);
  return tool ? new ToolClipboard(tool, options.env ?? process.env) : new MemoryClipboard();
}

function detectTool(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): ClipboardTool | undefined {
  const find = (name: string) => findExecutable(name, env, platform);
  if (platform === 'darwin') {
    const copy = find('pbcopy');
    const paste = find('pbpaste');
    if (copy && paste) return { kind: 'pbcopy', writeText: { file: copy, args: [] }, readText: { file: paste, args: [] } };
    return undefined;
  }
  if (platform === 'win32') {
    const clip = find('clip.exe');
    const powershell = find('powershell.exe');
    if (!clip || !powershell) return undefined;
    return {
      kind: 'clip',
      writeText: { file: clip, args: [] },
      // clip.exe reads UTF-16 when the input starts with a byte-order mark.
      encodeText: (text) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
      readText: { file: powershell, args: ['-NoProfile', '-NonInteractive', '-Command', '[Console]::OutputEncoding=[Text.Encoding]::UTF8; Get-Clipboard -Raw'] },
      // PowerShell ends its output with a line break of its own.
      decodeText: (output) => output.toString('utf8').replace(/\r?\n$/, ''),
    };
  }
  const wlCopy = env.WAYLAND_DISPLAY ? find('wl-copy') : undefined;
  const wlPaste = env.WAYLAND_DISPLAY ? find('wl-paste') : undefined;
  if (wlCopy && wlPaste) {
    return {
      kind: 'wl-clipboard',
      writeText: { file: wlCopy, args: [] },
      readText: { file: wlPaste, args: ['--no-newline'] },
      writeImage: { file: wlCopy, args: ['--type', 'image/png'] },
      readImage: { file: wlPaste, args: ['--type', 'image/png'] },
      listTypes: { file: wlPaste, args: ['--list-types'] },
    };
  }
  const xclip = env.DISPLAY ? find('xclip') : undefined;
  if (xclip) {
    return {
      kind: 'xclip',
      writeText: { file: xclip, args: ['-selection', 'clipboard', '-in'] },
      readText: { file: xclip, args: ['-selection', 'clipboard', '-out'] },
      writeImage: { file: xclip, args: ['-selection', 'clipboard', '-target', 'image/png', '-in'] },
      readImage: { file: xclip, args: ['-selection', 'clipboard', '-target', 'image/png', '-out'] },
      listTypes: { file: xclip, args: ['-selection', 'clipboard', '-target', 'TARGETS', '-out'] },
    };
  }
  return undefined;
}

class ToolClipboard implements Clipboard {
  readonly kind: ClipboardKind;
  readonly #tool: ClipboardTool;
  readonly #env: NodeJS.ProcessEnv;
  readonly #memory = new MemoryClipboard();
  #imageInMemory = false;

  constructor(tool: ClipboardTool, env: NodeJS.ProcessEnv) {
    this.kind = tool.kind;
    this.#tool = tool;
    this.#env = env;
  }

  async readText(): Promise<string> {
    if (this.#imageInMemory) return '';
    if (!(await this.#offers((type) => TEXT_TYPES.has(type)))) return '';
    const output = await this.#read(this.#tool.readText);
    if (!output) return '';
    return this.#tool.decodeText ? this.#tool.decodeText(output) : output.toString('utf8');
  }

  async writeText(text: string): Promise<boolean> {
    const value = String(text);
    await this.#write(this.#tool.writeText, this.#tool.encodeText ? this.#tool.encodeText(value) : Buffer.from(value, 'utf8'));
    this.#imageInMemory = false;
    await this.#held(async () => (await this.readText()) === value);
    return true;
  }

  async readImage(): Promise<Buffer | undefined> {
    if (!this.#tool.readImage) return this.#imageInMemory ? this.#memory.readImage() : undefined;
    if (!(await this.#offers((type) => type === 'image/png'))) return undefined;
    const output = await this.#read(this.#tool.readImage);
    return output && output.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? output : undefined;
  }

  async writeImage(image: Buffer | string): Promise<void> {
    const png = pngBytes(image);
    if (!this.#tool.writeImage) {
      await this.#memory.writeImage(png);
      this.#imageInMemory = true;
      return;
    }
    await this.#write(this.#tool.writeImage, png);
    await this.#held(async () => (await this.readImage())?.equals(png) ?? false);
  }

  /**
   * xclip and wl-copy exit once a helper they fork has the data, before that helper owns the selection:
   * a read right after would get what was there before. A write ends once a read gets what it wrote.
   */
  async #held(holds: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + HOLD_WAIT_MS;
    while (!(await holds()) && Date.now() < deadline) await delay(20);
  }

  async #offers(wanted: (type: string) => boolean): Promise<boolean> {
    if (!this.#tool.listTypes) return true;
    const output = await this.#read(this.#tool.listTypes);
    return Boolean(output?.toString('utf8').split(/\r?\n/).some((type) => wanted(type.trim())));
  }

  /** The tool's output, or undefined when it says the clipboard has nothing of that kind. */
  async #read(command: Command): Promise<Buffer | undefined> {
    const { code, stdout } = await run(command, this.#env, undefined, true);
    return code === 0 ? stdout : undefined;
  }

  async #write(command: Command, input: Buffer): Promise<void> {
    const { code } = await run(command, this.#env, input, false);
    if (code !== 0) throw new OsServiceError('CLIPBOARD_FAILED', `The clipboard tool ${this.kind} failed (exit ${code}); try again or check that the desktop session is running.`);
  }
}

/**
 * Runs a clipboard tool with an argument array, no shell. Writers fork a helper that keeps serving the
 * selection, so their output is not piped: a pipe held by that helper would never close.
 */
function run(command: Command, env: NodeJS.ProcessEnv, input: Buffer | undefined, captureOutput: boolean): Promise<{ code: number | null; stdout: Buffer }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.file, command.args, {
      env,
      stdio: [input ? 'pipe' : 'ignore', captureOutput ? 'pipe' : 'ignore', 'ignore'],
      timeout: TOOL_TIMEOUT_MS,
      windowsHide: true,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) child.kill();
      else chunks.push(chunk);
    });
    child.on('error', (error) => reject(new OsServiceError('CLIPBOARD_FAILED', `The clipboard tool ${command.file} could not run: ${error.message}`, { cause: error })));
    child.on(captureOutput ? 'close' : 'exit', (code) => resolve({ code: size > MAX_OUTPUT_BYTES ? -1 : code, stdout: Buffer.concat(chunks) }));
    // A tool that exits early closes its input; the write error that follows says nothing more than the exit code.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
  });
}

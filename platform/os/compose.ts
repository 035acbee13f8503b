import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { MemoryClipboard, createSystemClipboard, type Clipboard } from './clipboard.ts';
import { QueuedDialogs, type DialogAnswer, type DialogSurface, type Dialogs } from './dialogs.ts';
import type { Disposable } from './errors.ts';
import { RecordingMenus, type MenuSurface, type NativeMenus } from './menus.ts';
import { DesktopOpener, type Opener } from './opener.ts';
import { FileSecretStore, KeyringSecretStore, MemorySecretStore, type SecretStore } from './secrets.ts';

/** Where secrets live when no keyring answers: one file in the configuration directory. */
export const SECRETS_FILE = 'secrets.json';
import { requestSingleInstanceLock, type SingleInstanceResult } from './singleInstance.ts';
import { RecordedTaskbar, type Taskbar } from './taskbar.ts';

/** The operating system as the rest of the program sees it. */
export interface OsServices extends Disposable {
  readonly dialogs: Dialogs;
  readonly menus: NativeMenus;
  readonly clipboard: Clipboard;
  readonly opener: Opener;
  readonly taskbar: Taskbar;
  readonly secrets: SecretStore;
  /**
   * Draws the menus and asks the dialogs in a window that can (the shown window) from now on; disposing
   * goes back to recording the menus and cancelling the dialogs that nothing answers.
   */
  drawIn(window: { menus?: MenuSurface; dialogs?: DialogSurface }): Disposable;
  /** The single-instance lock of the configuration directory; a lock taken here is released by dispose(). */
  requestSingleInstanceLock(handover?: { argv?: string[]; cwd?: string }): Promise<SingleInstanceResult>;
}

/** Plays the user and the operating system in tests. */
export interface OsTestHandle {
  readonly dialogs: QueuedDialogs;
  readonly menus: RecordingMenus;
  readonly clipboard: MemoryClipboard;
  readonly opener: DesktopOpener;
  readonly taskbar: RecordedTaskbar;
  readonly secrets: SecretStore & { names(): string[] };
  answerNextDialog(answer: DialogAnswer): void;
  clickMenuItem(labelOrId: string): Promise<void>;
}

export interface OsServicesOptions {
  configDir: string;
  /** Builds the stand-ins that the test handle drives: nothing is launched, copied to the desktop or kept in the keyring. */
  test?: boolean;
  /** In a test, whether the machine plays one with a working keyring (default true); without one the secrets go to their file. */
  secureStorage?: boolean;
}

/** Builds the operating-system services, and with `test` their test handle. */
export function createOsServices(options: OsServicesOptions & { test: true }): { services: OsServices; testHandle: OsTestHandle };
export function createOsServices(options: OsServicesOptions): { services: OsServices; testHandle?: OsTestHandle };
export function createOsServices(options: OsServicesOptions): { services: OsServices; testHandle?: OsTestHandle } {
  const configDir = resolve(options.configDir);
  if (!options.test) {
    const scope = createHash('sha256').update(configDir).digest('hex').slice(0, 16);
    const services = buildServices(configDir, new DesktopOpener(), createSystemClipboard(), new KeyringSecretStore({ service: 'Orvel', scope, file: join(configDir, SECRETS_FILE) }));
    return { services };
  }
  const opener = new DesktopOpener({ launch: false });
  const clipboard = new MemoryClipboard();
  // The keyring a test plays is this process's memory; like the real one it takes over what the file kept.
  const file = new FileSecretStore(join(configDir, SECRETS_FILE));
  let secrets: SecretStore & { names(): string[] } = file;
  if (options.secureStorage ?? true) {
    const keyring = new MemorySecretStore({ available: true });
    file.handOver(keyring);
    secrets = keyring;
  }
  const services = buildServices(configDir, opener, clipboard, secrets);
  const { dialogs, menus, taskbar } = services;
  const testHandle: OsTestHandle = {
    dialogs,
    menus,
    clipboard,
    opener,
    taskbar,
    secrets,
    answerNextDialog: (answer) => dialogs.answerNextDialog(answer),
    clickMenuItem: (labelOrId) => menus.clickMenuItem(labelOrId),
  };
  return { services, testHandle };
}

function buildServices(configDir: string, opener: Opener, clipboard: Clipboard, secrets: SecretStore): OsServices & {
  dialogs: QueuedDialogs;
  menus: RecordingMenus;
  taskbar: RecordedTaskbar;
} {
  // Until a shown window draws them a dialog is cancelled and a menu recorded; a flash is always only recorded.
  const dialogs = new QueuedDialogs();
  const menus = new RecordingMenus();
  const locks: Disposable[] = [];
  return {
    dialogs,
    menus,
    clipboard,
    opener,
    taskbar: new RecordedTaskbar(),
    secrets,
    drawIn(window) {
      menus.drawOn(window.menus);
      dialogs.drawOn(window.dialogs);
      return {
        dispose() {
          menus.drawOn(undefined);
          dialogs.drawOn(undefined);
        },
      };
    },
    async requestSingleInstanceLock(handover = {}) {
      const result = await requestSingleInstanceLock({ configDir, ...handover });
      if (result.primary) locks.push(result.lock);
      return result;
    },
    dispose() {
      dialogs.dispose();
      menus.dispose();
      for (const lock of locks.splice(0)) lock.dispose();
    },
  };
}

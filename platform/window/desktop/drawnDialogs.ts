/*
 * Keeps the dialogs that are open in a map from id to entry, and turns each one into a promise for
 * the caller. A show method builds a payload, registers it and asks the layer to draw it; the
 * layer's replies come back through take, which finds the entry by id and hands it the message. A
 * message box settles on its first answer, while a file dialog may go round several times, listing
 * another folder or showing a note, before a path is chosen or it is cancelled. An entry must
 * leave the map when its promise settles, since redraw draws whatever is still there.
 */
import type { DialogSurface, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../os/dialogs.ts';
import { isFolder, listFolder, openChoice, resolveTyped, saveChoice, startOf, type Choice } from './fileChoice.ts';
import type { ScriptWorld, WorldMessage } from './scriptWorld.ts';

interface Asked {
  /** What the layer draws; sent again when the shell page starts over. */
  payload: Record<string, unknown>;
  /**
   * Also the name of the layer function that draws it, so redraw can repeat the first call as it
   * was.
   */
  method: 'messageBox' | 'fileDialog';
  /**
   * May run many times for one dialog; it stays open until this calls #done.
   */
  answer(message: WorldMessage): void;
  /**
   * Settles the promise only. It neither touches the map nor tells the layer, so dispose clears
   * the map itself.
   */
  cancel(): void;
}

const CANCELLED_OPEN: OpenDialogResult = { canceled: true, filePaths: [] };
const CANCELLED_SAVE: SaveDialogResult = { canceled: true, filePath: undefined };

/**
 * The program's message boxes and file dialogs, drawn by the shell layer over the whole window. The
 * layer shows and asks; folders are listed and the user's names judged here, where the files are.
 */
export class DrawnDialogs implements DialogSurface {
  /**
   * A Map keeps insertion order, so redraw stacks the dialogs as they were opened, and the layer
   * gives the keyboard to the last one.
   */
  readonly #open = new Map<string, Asked>();
  #count = 0;

  constructor(private readonly layer: ScriptWorld) {}

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    // An empty list is sent as it is: the layer then draws a single OK button, which answers 0.
    // That is why count is at least 1.
    const buttons = options.buttons?.length ? options.buttons : [];
    const count = Math.max(1, buttons.length);
    // Accepts whole numbers from 0 to count - 1. With three buttons, 2 is kept, while 3, -1, 1.5
    // and undefined give the fallback.
    const inRange = (n: number | undefined, fallback: number) => (Number.isInteger(n) && n! >= 0 && n! < count ? n! : fallback);
    const cancelId = inRange(options.cancelId, 0);
    return new Promise((resolve) => {
      const id = this.#id();
      this.#ask(id, 'messageBox', {
        id, type: options.type ?? 'none', title: options.title ?? '', message: options.message, detail: options.detail ?? '',
        buttons, defaultId: inRange(options.defaultId, 0), cancelId,
      }, (m) => {
        if (m.t !== 'boxAnswer') return;
        const response = typeof m['response'] === 'number' ? m['response'] : cancelId;
        // The entry goes before the promise settles, so a second answer for this id finds nothing
        // in take.
        this.#done(id);
        resolve({ response: inRange(response, cancelId) });
      }, () => resolve({ response: cancelId }));
    });
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const folders = options.properties?.includes('openDirectory') ?? false;
    const multiple = options.properties?.includes('multiSelections') ?? false;
    return new Promise((resolve) => {
      // The judge returns undefined for a message that is not its own, which leaves the dialog
      // open and unchanged.
      this.#fileDialog('open', options, { directory: folders, multiple }, (id, m) => {
        if (m.t !== 'fileOpen') return undefined;
        // Anything but a list of strings shrinks to an empty list, which openChoice answers with a
        // "name" error, or with the folder on show when folders are asked for.
        const names = Array.isArray(m['names']) ? m['names'].filter((n): n is string => typeof n === 'string') : [];
        return openChoice(this.#folderOf(id, m), names, { folders, multiple });
      }, (paths) => resolve(paths ? { canceled: false, filePaths: paths } : CANCELLED_OPEN));
    });
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    return new Promise((resolve) => {
      this.#fileDialog('save', options, { directory: false, multiple: false }, (id, m) => {
        if (m.t !== 'fileSave') return undefined;
        // Only a literal true counts as consent to replace; any other value makes saveChoice ask
        // again for an existing file.
        return saveChoice(this.#folderOf(id, m), typeof m['name'] === 'string' ? m['name'] : '', m['replace'] === true);
      }, (paths) => resolve(paths ? { canceled: false, filePath: paths[0] } : CANCELLED_SAVE));
    });
  }

  /** A message from the layer about one of the open dialogs. */
  take(m: WorldMessage): void {
    if (typeof m['id'] !== 'string') return;
    this.#open.get(m['id'])?.answer(m);
  }

  /** The shell page started over: what is open is drawn again. */
  redraw(): void {
    // The layer's draw functions first close a dialog with the same id, so a repeated call does
    // not stack a second copy.
    for (const asked of this.#open.values()) void this.layer.call(asked.method, [asked.payload]);
  }

  /** The window is going: every open dialog is cancelled. */
  dispose(): void {
    // Copied before clearing, because the cancel callbacks are reached through the entries the map
    // is about to lose.
    const open = [...this.#open.values()];
    this.#open.clear();
    for (const asked of open) asked.cancel();
  }

  #id(): string { return `box.${++this.#count}`; }

  #ask(id: string, method: Asked['method'], payload: Record<string, unknown>, answer: Asked['answer'], cancel: () => void): void {
    // Registered before the call, so that an answer or a redraw finds the entry however early it
    // comes.
    this.#open.set(id, { payload, method, answer, cancel });
    // While the shell page loads there is nothing to draw in; its next document draws what is open.
    void this.layer.call(method, [payload]);
  }

  #done(id: string): void {
    this.#open.delete(id);
    void this.layer.call('closeAppDialog', [id]);
  }

  /** The folder the layer says it shows, kept only when it is one this dialog listed. */
  #folderOf(id: string, m: WorldMessage): string {
    // Either branch yields the folder listed last. A message still naming an earlier folder is
    // therefore judged against the current one.
    const shown = this.#open.get(id)?.payload['folder'];
    return typeof m['folder'] === 'string' && m['folder'] === shown ? m['folder'] : String(shown ?? '');
  }

  #fileDialog(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions, mode: { directory: boolean; multiple: boolean },
    judge: (id: string, m: WorldMessage) => Choice | undefined, settle: (paths: string[] | undefined) => void): void {
    const id = this.#id();
    const start = startOf(options.defaultPath);
    const listing = listFolder(start.folder);
    const payload: Record<string, unknown> = {
      id, kind, title: options.title ?? '', folder: listing.folder, name: kind === 'save' ? start.name : '', listing,
      filters: (options.filters ?? []).map((f) => ({ name: f.name, extensions: f.extensions })), ...mode,
    };
    // Writes the new listing into the registered payload object too. Without that, redraw would
    // take the user back to the folder the dialog started in.
    const show = (folder: string) => {
      const next = listFolder(folder);
      payload['folder'] = next.folder;
      payload['listing'] = next;
      void this.layer.call('fileShow', [id, next]);
    };
    this.#ask(id, 'fileDialog', payload, (m) => {
      if (m.t === 'fileCancel') { this.#done(id); settle(undefined); return; }
      if (m.t === 'fileNav') {
        // A missing target becomes ".", which lists the same folder again; ".." from the Up button
        // resolves to the parent.
        const to = resolveTyped(this.#folderOf(id, m), typeof m['to'] === 'string' ? m['to'] : '.');
        if (isFolder(to)) show(to);
        else void this.layer.call('fileNote', [id, 'missingFolder']);
        return;
      }
      // Only "chosen" ends the dialog. For "replace" the layer gets just the last part of the path
      // to show; if the user agrees it sends fileSave again with replace true, and the second
      // judgement returns "chosen".
      const choice = judge(id, m);
      if (!choice) return;
      if (choice.kind === 'chosen') { this.#done(id); settle(choice.paths); }
      else if (choice.kind === 'folder') show(choice.folder);
      else if (choice.kind === 'replace') void this.layer.call('fileReplace', [id, choice.path.split(/[\\/]/).pop()]);
      else void this.layer.call('fileNote', [id, choice.message]);
    }, () => settle(undefined));
  }
}

import { OsServiceError } from './errors.ts';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "openFile" (default), "openDirectory", "multiSelections". */
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The button that closing the box means; 0 when not given. */
  cancelId?: number;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string | undefined;
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  response: number;
}

/** Native dialogs of the window, and the page-level confirm and alert of the shell page. */
export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
}

/** A window that draws the program's own dialogs and answers with what the user did in them. */
export type DialogSurface = Pick<Dialogs, 'showOpenDialog' | 'showSaveDialog' | 'showMessageBox'>;

/**
 * What the user does with the next dialog: pick files, name a file, press a button (by index or label),
 * answer a confirm, or cancel. An alert needs no answer and never takes one from the queue.
 */
export type DialogAnswer =
  | 'cancel'
  | { filePaths: readonly string[] }
  | { filePath: string }
  | { button: number | string }
  | { confirm: boolean };

export type DialogRecord =
  | { kind: 'open'; options: OpenDialogOptions; result: OpenDialogResult }
  | { kind: 'save'; options: SaveDialogOptions; result: SaveDialogResult }
  | { kind: 'messageBox'; options: MessageBoxOptions; result: MessageBoxResult }
  | { kind: 'confirm'; message: string; result: boolean }
  | { kind: 'alert'; message: string; result: undefined };

/**
 * Dialogs answered from a queue: each dialog takes the next queued answer; when none is queued the
 * window that draws dialogs asks the user, and without one the dialog is cancelled. Every dialog is
 * recorded with what it asked and what it got.
 */
export class QueuedDialogs implements Dialogs {
  readonly #answers: DialogAnswer[] = [];
  readonly #asked: DialogRecord[] = [];
  #waiters: Array<{ resolve: (record: DialogRecord) => void; reject: (error: Error) => void }> = [];
  #surface: DialogSurface | undefined;

  /** Asks the user in that window from now on when no answer is queued; undefined goes back to cancelling. */
  drawOn(surface: DialogSurface | undefined): void {
    this.#surface = surface;
  }

  /** Queues what the user will do with the next dialog that needs an answer. */
  answerNextDialog(answer: DialogAnswer): void {
    this.#answers.push(answer);
  }

  /** Every dialog asked so far, oldest first. */
  get asked(): readonly DialogRecord[] {
    return this.#asked;
  }

  /** Answers not yet taken by a dialog. */
  get pendingAnswers(): number {
    return this.#answers.length;
  }

  /** Resolves with the record of the next dialog asked from now on. */
  waitForDialog(): Promise<DialogRecord> {
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }));
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const surface = this.#drawn();
    if (surface) return this.#asking(surface.showOpenDialog(options), (result) => ({ kind: 'open', options, result }));
    const answer = this.#take();
    let result: OpenDialogResult = { canceled: true, filePaths: [] };
    if (answer !== 'cancel') {
      if (!('filePaths' in answer)) throw mismatch('open dialog', answer);
      const filePaths = [...answer.filePaths];
      if (filePaths.length > 1 && !options.properties?.includes('multiSelections')) {
        throw new OsServiceError('DIALOG_ANSWER_MISMATCH', 'The open dialog allows one file; queue a single path.');
      }
      result = { canceled: filePaths.length === 0, filePaths };
    }
    this.#record({ kind: 'open', options, result });
    return result;
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const surface = this.#drawn();
    if (surface) return this.#asking(surface.showSaveDialog(options), (result) => ({ kind: 'save', options, result }));
    const answer = this.#take();
    let result: SaveDialogResult = { canceled: true, filePath: undefined };
    if (answer !== 'cancel') {
      if (!('filePath' in answer)) throw mismatch('save dialog', answer);
      result = { canceled: false, filePath: answer.filePath };
    }
    this.#record({ kind: 'save', options, result });
    return result;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const surface = this.#drawn();
    if (surface) return this.#asking(surface.showMessageBox(options), (result) => ({ kind: 'messageBox', options, result }));
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const answer = this.#take();
    let response = options.cancelId ?? 0;
    if (answer !== 'cancel') {
      if (!('button' in answer)) throw mismatch('message box', answer);
      response = typeof answer.button === 'number' ? answer.button : buttons.indexOf(answer.button);
      if (!Number.isInteger(response) || response < 0 || response >= buttons.length) {
        throw new OsServiceError('DIALOG_ANSWER_MISMATCH', `The message box has no button ${JSON.stringify(answer.button)}; it offers ${JSON.stringify(buttons)}.`);
      }
    }
    const result = { response };
    this.#record({ kind: 'messageBox', options, result });
    return result;
  }

  async confirm(message: string): Promise<boolean> {
    const answer = this.#take();
    let result = false;
    if (answer !== 'cancel') {
      if (!('confirm' in answer)) throw mismatch('confirm', answer);
      result = answer.confirm;
    }
    this.#record({ kind: 'confirm', message, result });
    return result;
  }

  async alert(message: string): Promise<void> {
    this.#record({ kind: 'alert', message, result: undefined });
  }

  /** Fails every pending wait for a dialog. */
  dispose(): void {
    this.#surface = undefined;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const { reject } of waiters) reject(new OsServiceError('DISPOSED', 'The dialogs were disposed while a test waited for one.'));
  }

  /** The window that asks the user, when no answer is queued for this dialog. */
  #drawn(): DialogSurface | undefined {
    return this.#answers.length ? undefined : this.#surface;
  }

  async #asking<T>(answer: Promise<T>, record: (result: T) => DialogRecord): Promise<T> {
    const result = await answer;
    this.#record(record(result));
    return result;
  }

  #take(): DialogAnswer {
    return this.#answers.shift() ?? 'cancel';
  }

  #record(record: DialogRecord): void {
    this.#asked.push(record);
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const { resolve } of waiters) resolve(record);
  }
}

function mismatch(dialog: string, answer: DialogAnswer): OsServiceError {
  return new OsServiceError('DIALOG_ANSWER_MISMATCH', `A ${dialog} was asked but the queued answer was ${JSON.stringify(answer)}; queue answers in the order the dialogs come.`);
}

import type { KeyInput, MouseInput, PageView } from '../../engine/pageView.ts';
import type { ScriptWorld, WorldMessage } from './scriptWorld.ts';

type Job =
  | { kind: 'move'; input: MouseInput }
  | { kind: 'wheel'; input: MouseInput }
  | { kind: 'other'; run: () => Promise<void> };

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
// How long after the user's press a page's menu or file chooser counts as the user's doing.
const USER_ACTION_MS = 1500;
const MOUSE_BUTTONS = new Set(['left', 'right', 'middle', 'back', 'forward', 'none']);

const CTRL = 2;
const META = 4;
const SHIFT = 8;

/** Ctrl or Command with C or X, or Ctrl with Insert: the keys that copy or cut. */
export function isCopy(input: KeyInput): boolean {
  const m = input.modifiers ?? 0;
  if (input.type === 'keyUp' || !(m & (CTRL | META)) || (m & SHIFT)) return false;
  const key = input.key.toLowerCase();
  return key === 'c' || key === 'x' || (key === 'insert' && !!(m & CTRL));
}

/** Reads a key message of the layer as the engine's key input. */
export function keyInputOf(m: WorldMessage): KeyInput {
  const down = m['type'] === 'down';
  const typed = text(m['text']);
  return {
    type: down ? (typed ? 'keyDown' : 'rawKeyDown') : 'keyUp',
    key: text(m['key']), code: text(m['code']) || undefined, text: down && typed ? typed : undefined,
    windowsVirtualKeyCode: num(m['keyCode']) || undefined, modifiers: num(m['mods']), autoRepeat: m['repeat'] === true, location: num(m['location']) || undefined,
  };
}

/**
 * The user's input over one shown page view, handed to its page as trusted input in the order it
 * came. Moves and wheel turns that pile up while the page is busy are merged into the newest, so a
 * slow page never falls behind the mouse. After each move the page says which cursor it wants.
 */
export class ViewInput {
  readonly #queue: Job[] = [];
  #running = false;
  #cursor = '';
  #probing = false;
  #nextProbe: { x: number; y: number } | undefined;
  #disposed = false;

  /**
   * `copied` gets the text of a copy or cut the user presses: the engine keeps its own clipboard,
   * which no other program sees, so the selection goes to the system's as well.
   */
  constructor(private readonly view: PageView, private readonly page: () => ScriptWorld | undefined, private readonly setCursor: (cursor: string) => void,
    private readonly copied?: (text: string) => void) {}

  /** Whether the user pressed a button or a key on this page within the last moments. */
  userActedRecently(now = Date.now()): boolean { return now - this.#lastAction < USER_ACTION_MS; }
  #lastAction = 0;

  /** A layer message of kind mouse, wheel, key, compose or commit. */
  take(m: WorldMessage): void {
    if (this.#disposed || this.view.isDestroyed) return;
    if ((m.t === 'mouse' && m['type'] !== 'move') || (m.t === 'key' && m['type'] === 'down')) this.#lastAction = Date.now();
    const zoom = this.view.getZoomFactor() || 1;
    const x = num(m['x']) / zoom;
    const y = num(m['y']) / zoom;
    const modifiers = num(m['mods']);
    switch (m.t) {
      case 'mouse': {
        const button = MOUSE_BUTTONS.has(text(m['button'])) ? text(m['button']) as MouseInput['button'] : 'left';
        const type = m['type'] === 'down' ? 'mouseDown' : m['type'] === 'up' ? 'mouseUp' : 'mouseMove';
        const input: MouseInput = { type, x, y, button, buttons: num(m['buttons']), clickCount: type === 'mouseMove' ? 0 : Math.max(1, num(m['clicks'])), modifiers };
        if (type === 'mouseMove') this.#push({ kind: 'move', input });
        else this.#push({ kind: 'other', run: () => this.view.sendMouse(input) });
        return;
      }
      case 'wheel':
        this.#push({ kind: 'wheel', input: { type: 'mouseWheel', x, y, deltaX: num(m['dx']), deltaY: num(m['dy']), modifiers } });
        return;
      case 'key': {
        const input = keyInputOf(m);
        this.#push({ kind: 'other', run: async () => {
          // Read before a cut takes the selection away.
          if (this.copied && isCopy(input)) {
            const text = await this.page()?.call<string>('selectionText');
            if (typeof text === 'string' && text) this.copied(text);
          }
          await this.view.sendKey(input);
        } });
        return;
      }
      case 'compose': {
        const composed = text(m['text']);
        this.#push({ kind: 'other', run: () => this.view.setComposition(composed) });
        return;
      }
      case 'commit': {
        const committed = text(m['text']);
        // An input method that gives up leaves nothing to commit: only its composition goes.
        this.#push({ kind: 'other', run: () => (committed ? this.view.insertText(committed) : this.view.setComposition('')) });
        return;
      }
    }
  }

  #push(job: Job): void {
    const last = this.#queue[this.#queue.length - 1];
    if (job.kind === 'move' && last?.kind === 'move') last.input = job.input;
    else if (job.kind === 'wheel' && last?.kind === 'wheel') {
      last.input = { ...job.input, deltaX: (last.input.deltaX ?? 0) + (job.input.deltaX ?? 0), deltaY: (last.input.deltaY ?? 0) + (job.input.deltaY ?? 0) };
    } else this.#queue.push(job);
    void this.#pump();
  }

  async #pump(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      for (let job = this.#queue.shift(); job && !this.#disposed; job = this.#queue.shift()) {
        try {
          if (job.kind === 'other') await job.run();
          else {
            await this.view.sendMouse(job.input);
            if (job.kind === 'move') void this.#probeCursor(job.input.x, job.input.y);
          }
        } catch { /* the page went away or navigated; later input goes to its next document */ }
      }
    } finally {
      this.#running = false;
    }
  }

  async #probeCursor(x: number, y: number): Promise<void> {
    if (this.#probing) { this.#nextProbe = { x, y }; return; }
    this.#probing = true;
    try {
      const cursor = await this.page()?.call<string>('cursorAt', [x, y]);
      if (typeof cursor === 'string' && cursor !== this.#cursor && !this.#disposed) {
        this.#cursor = cursor;
        this.setCursor(cursor);
      }
    } finally {
      this.#probing = false;
    }
    // The mouse moved on while the page answered: the point it rests on decides.
    const next = this.#nextProbe;
    this.#nextProbe = undefined;
    if (next) void this.#probeCursor(next.x, next.y);
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue.length = 0;
  }
}

import type { Disposable } from '../../cdp/connection.ts';
import type { PageView } from '../../engine/pageView.ts';
import type { ScriptWorld } from './scriptWorld.ts';

const JPEG_QUALITY = 80;
// A frame the layer never reports painted (its document reloaded meanwhile) must not stall the feed.
const PAINT_TIMEOUT_MS = 1000;

/**
 * The frames of one shown page view, streamed from the engine and painted by the shell layer. One
 * frame is in the layer at a time; frames that arrive meanwhile leave only the newest waiting.
 */
export class ViewFeed {
  #seq = 0;
  #inFlight = false;
  #pending: string | undefined;
  #last: string | undefined;
  #timer: NodeJS.Timeout | undefined;
  #started = false;
  readonly #sub: Disposable;

  constructor(private readonly view: PageView, private readonly layer: ScriptWorld) {
    this.#sub = view.session.on('Page.screencastFrame', ({ data, sessionId }) => {
      void view.session.send('Page.screencastFrameAck', { sessionId }).catch(() => { /* view closing */ });
      this.#offer(data);
    });
  }

  /** The number of the frame last handed to the layer. */
  get seq(): number { return this.#seq; }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    await this.view.session.send('Page.startScreencast', { format: 'jpeg', quality: JPEG_QUALITY, everyNthFrame: 1 }).catch(() => { /* view closing */ });
  }

  async stop(): Promise<void> {
    if (!this.#started) return;
    this.#started = false;
    await this.view.session.send('Page.stopScreencast').catch(() => { /* view closing */ });
  }

  #offer(data: string): void {
    this.#last = data;
    if (this.#inFlight) { this.#pending = data; return; }
    this.#send(data);
  }

  #send(data: string): void {
    this.#inFlight = true;
    const seq = ++this.#seq;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.painted(seq), PAINT_TIMEOUT_MS);
    this.#timer.unref();
    void this.layer.call('frame', [this.view.id, seq, data]);
  }

  /** The layer has painted (or dropped) frame `seq`: the next may go. */
  painted(seq: number): void {
    if (seq !== this.#seq || !this.#inFlight) return;
    clearTimeout(this.#timer);
    this.#inFlight = false;
    const next = this.#pending;
    this.#pending = undefined;
    if (next) this.#send(next);
  }

  /** Paints the last frame again, into a layer that has just started over. */
  repaint(): void {
    this.#inFlight = false;
    this.#pending = undefined;
    if (this.#last) this.#send(this.#last);
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#sub.dispose();
    void this.stop();
  }
}

import type { ViewCore, Rect } from './pageViewTypes.ts';
import { FIND_SCRIPT, STOP_FIND_SCRIPT } from './findScript.ts';

type Evaluate = <T>(code: string) => Promise<T>;

/** Find in page through our own page script, which marks the matches and counts them. */
export function findInPage(evaluate: Evaluate, text: string, opts: { forward?: boolean; findNext?: boolean } = {}): Promise<{ matches: number; activeMatchOrdinal: number }> {
  return evaluate(`${FIND_SCRIPT}(${JSON.stringify(text)}, ${opts.forward !== false}, ${!!opts.findNext})`);
}

export async function stopFindInPage(evaluate: Evaluate): Promise<void> { await evaluate(STOP_FIND_SCRIPT); }

/**
 * The page's viewport and zoom: the view's rectangle divided by the zoom is the CSS size the page lays
 * out at, drawn at the zoom as its scale. Without emulation (a shown window) the page keeps its window's size.
 */
export class PageViewport {
  #bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  #zoom = 1;

  constructor(private readonly view: ViewCore, private readonly emulate: boolean) {}

  get bounds(): Rect { return { ...this.#bounds }; }
  get zoom(): number { return this.#zoom; }

  /** Takes the new rectangle; answers whether the size and the place changed. */
  place(bounds: Rect): { sized: boolean; moved: boolean } {
    const sized = bounds.width !== this.#bounds.width || bounds.height !== this.#bounds.height;
    const moved = bounds.x !== this.#bounds.x || bounds.y !== this.#bounds.y;
    this.#bounds = { ...bounds };
    return { sized, moved };
  }

  async setZoom(factor: number): Promise<void> {
    this.#zoom = Math.min(5, Math.max(0.25, factor));
    await this.apply();
  }

  apply(): Promise<unknown> {
    if (!this.emulate) return Promise.resolve();
    const width = Math.max(1, Math.round(this.#bounds.width / this.#zoom));
    const height = Math.max(1, Math.round(this.#bounds.height / this.#zoom));
    return this.view.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: this.#zoom, mobile: false, screenWidth: Math.max(width, 1920), screenHeight: Math.max(height, 1080) })
      .catch((e) => { if (!this.view.isDestroyed) throw e; });
  }
}

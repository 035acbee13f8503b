import type { Disposable } from '../../cdp/connection.ts';
import type { PageView } from '../../engine/pageView.ts';

/** A message a world's script sent; `t` names its kind. */
export interface WorldMessage { t: string; [field: string]: unknown }

export interface ScriptWorldSpec {
  world: string;
  binding: string;
  /** The global inside the world whose methods call() reaches. */
  api: string;
  source: string;
}

/**
 * A script of ours in an isolated world of a view, which the page's own code cannot see: messages
 * come up through a binding that only that world has, calls go down into the frame that sent them.
 * The script says hello from every new document, which tells the context of the main frame.
 */
export class ScriptWorld {
  #main: number | undefined;
  readonly #subs: Disposable[] = [];
  readonly #listeners = new Set<(message: WorldMessage, contextId: number, isMain: boolean) => void>();

  private constructor(readonly view: PageView, private readonly def: ScriptWorldSpec) {}

  static async install(view: PageView, def: ScriptWorldSpec): Promise<ScriptWorld> {
    const world = new ScriptWorld(view, def);
    const s = view.session;
    world.#subs.push(
      s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => { if (name === def.binding) world.#receive(payload, executionContextId); }),
      s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => { if (executionContextId === world.#main) world.#main = undefined; }),
      s.on('Runtime.executionContextsCleared', () => { world.#main = undefined; }),
    );
    await s.send('Runtime.addBinding', { name: def.binding, executionContextName: def.world });
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: def.source, worldName: def.world, runImmediately: true });
    return world;
  }

  /** Whether the main frame's document has said hello. */
  get isReady(): boolean { return this.#main !== undefined; }

  #receive(payload: string, contextId: number): void {
    let message: WorldMessage;
    try { message = JSON.parse(payload) as WorldMessage; } catch { return; } // not ours: the world only sends JSON
    if (!message || typeof message.t !== 'string') return;
    const frame = this.view.contextFrame(contextId);
    const isMain = !!frame && frame.frameId === this.view.targetId;
    if (isMain && message.t === 'hello') this.#main = contextId;
    for (const listener of this.#listeners) listener(message, contextId, isMain);
  }

  onMessage(listener: (message: WorldMessage, contextId: number, isMain: boolean) => void): Disposable {
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }

  /**
   * Calls a method of the world's script in a frame (the main frame by default) and returns its
   * answer; undefined when that document is gone or has not started yet.
   */
  async call<T = unknown>(method: string, args: unknown[] = [], contextId = this.#main): Promise<T | undefined> {
    if (contextId === undefined || this.view.isDestroyed) return undefined;
    try {
      const { result } = await this.view.session.send('Runtime.callFunctionOn', {
        functionDeclaration: `function (m, a) { const api = globalThis.${this.def.api}; return api ? api[m](...a) : undefined; }`,
        executionContextId: contextId, arguments: [{ value: method }, { value: args }], returnByValue: true,
      });
      return result.value as T | undefined;
    } catch {
      return undefined; // the document went away; its next hello starts over
    }
  }

  dispose(): void {
    for (const sub of this.#subs.splice(0)) sub.dispose();
    this.#listeners.clear();
  }
}

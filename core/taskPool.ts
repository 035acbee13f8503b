export type TaskLane = 'foreground' | 'background';
export type LiveTaskState = 'running' | 'queued' | 'waiting_human';

/** One card of the sidebar's task strip; the pool hands out its own records. */
export interface TaskCard {
  id: string;
  tabId: string;
  title: string;
  lane: TaskLane;
  /** A live state while in the pool; the state given to `finish` once it has left. */
  state: LiveTaskState | string;
  step: string;
}

export type TaskCardInput = Pick<TaskCard, 'id' | 'tabId' | 'title' | 'lane'>;

/** Background cards that may be running at once. */
export const TASK_POOL_LIMIT = 3;

const LIVE = new Set<string>(['running', 'queued', 'waiting_human']);
const STEP_LIMIT = 48;

/** Bookkeeping of the task cards: records only, never starts or stops work. */
export class TaskPool {
  readonly tasks: TaskCard[] = [];
  /** The single foreground slot, independent of the cards. */
  foregroundBusy = false;

  get size(): number {
    return this.tasks.filter((card) => LIVE.has(card.state)).length;
  }

  runningBackground(): number {
    return this.tasks.filter((card) => card.lane === 'background' && card.state === 'running').length;
  }

  canStartBackground(): boolean {
    return this.runningBackground() < TASK_POOL_LIMIT;
  }

  tryStartForeground(): boolean {
    if (this.foregroundBusy) return false;
    this.foregroundBusy = true;
    return true;
  }

  releaseForeground(): void {
    this.foregroundBusy = false;
  }

  /** Adds a running card; the limit is the caller's to respect. */
  start(input: TaskCardInput): TaskCard {
    const card: TaskCard = { ...pick(input), state: 'running', step: '进行中' };
    this.tasks.push(card);
    return card;
  }

  enqueue(input: TaskCardInput): TaskCard {
    const card: TaskCard = { ...pick(input), state: 'queued', step: '' };
    this.tasks.push(card);
    this.renumberQueue();
    return card;
  }

  suspend(id: string): void {
    const card = this.#find(id);
    if (card) Object.assign(card, { state: 'waiting_human', step: '等你处理' });
  }

  markRunning(id: string): void {
    const card = this.#find(id);
    if (card) Object.assign(card, { state: 'running', step: '接着做' });
  }

  /** Queues the card again just ahead of the first other queued card (or at the head). */
  requeueFront(id: string): TaskCard | undefined {
    const index = this.tasks.findIndex((card) => card.id === id);
    if (index < 0) return undefined;
    const [card] = this.tasks.splice(index, 1);
    card.state = 'queued';
    const firstQueued = this.tasks.findIndex((other) => other.state === 'queued');
    this.tasks.splice(firstQueued < 0 ? 0 : firstQueued, 0, card);
    this.renumberQueue();
    return card;
  }

  setStep(id: string, text: string): void {
    const card = this.#find(id);
    if (card?.state !== 'running') return;
    card.step = String(text).replace(/\s+/g, ' ').trim().slice(0, STEP_LIMIT);
  }

  finish(id: string, state = 'done'): TaskCard | undefined {
    const card = this.#remove(id);
    if (!card) return undefined;
    card.state = state;
    card.step = state === 'done' ? '完成' : '失败';
    this.renumberQueue();
    return card;
  }

  dismiss(id: string): TaskCard | undefined {
    const card = this.#remove(id);
    if (card) this.renumberQueue();
    return card;
  }

  promoteNext(): TaskCard | undefined {
    if (!this.canStartBackground()) return undefined;
    const card = this.tasks.find((c) => c.lane === 'background' && c.state === 'queued');
    if (!card) return undefined;
    Object.assign(card, { state: 'running', step: '进行中' });
    this.renumberQueue();
    return card;
  }

  renumberQueue(): void {
    let place = 0;
    for (const card of this.tasks) {
      if (card.state === 'queued') card.step = `排队中（第 ${++place} 位）`;
    }
  }

  visible(): TaskCard[] {
    return this.tasks.filter((card) => LIVE.has(card.state)).map((card) => ({ ...card }));
  }

  #find(id: string): TaskCard | undefined {
    return this.tasks.find((card) => card.id === id);
  }

  #remove(id: string): TaskCard | undefined {
    const index = this.tasks.findIndex((card) => card.id === id);
    return index < 0 ? undefined : this.tasks.splice(index, 1)[0];
  }
}

function pick(input: TaskCardInput): TaskCardInput {
  return { id: input.id, tabId: input.tabId, title: input.title, lane: input.lane };
}

/** The window's taskbar button. */
export interface Taskbar {
  /** Starts (true) or stops (false) the button flashing. */
  flashFrame(flag: boolean): void;
  readonly flashing: boolean;
}

/** A taskbar whose flashing is only recorded, for the test handle to read. */
export class RecordedTaskbar implements Taskbar {
  #flashing = false;
  readonly #calls: boolean[] = [];

  flashFrame(flag: boolean): void {
    this.#flashing = flag;
    this.#calls.push(flag);
  }

  get flashing(): boolean {
    return this.#flashing;
  }

  /** Every flashFrame argument so far, oldest first. */
  get calls(): readonly boolean[] {
    return this.#calls;
  }
}

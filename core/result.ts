/** The answer of an operation that can fail: failures are results, not exceptions. */
export interface ToolResult<T = unknown> { ok: boolean; message: string; data?: T }

/** An error of the core with a string code; the boundary turns it into a result. */
export class CoreError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'CoreError';
  }
}

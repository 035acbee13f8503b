/** A helper process of the browser that ended; `type` as the browser names it. */
export interface ChildProcessGone { type: string; reason: string; exitCode: number }

// The browser's own log line when its GPU process ends without being asked to.
const GPU_EXITED = /GPU process exited unexpectedly: exit_code=(-?\d+)/;

/** The end of a helper process that one line of the browser's log reports, if it reports one. */
export function childProcessGoneIn(line: string): ChildProcessGone | undefined {
  const gpu = GPU_EXITED.exec(line);
  if (gpu) return { type: 'GPU', reason: 'crashed', exitCode: Number(gpu[1]) };
  return undefined;
}

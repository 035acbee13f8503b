// A synchronous reading's cost as processor time: on a loaded machine the wall clock counts the waits for a core too.

/** Milliseconds of processor time (user and system, all of this process's threads) that `fn` took. */
export function cpuMsOf(fn: () => unknown): number {
  const start = process.cpuUsage();
  fn();
  const spent = process.cpuUsage(start);
  return (spent.user + spent.system) / 1000;
}

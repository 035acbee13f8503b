/**
 * A call that runs at once while fewer than `burst` runs were made in the last `gapMs`, and
 * otherwise once when the oldest of them leaves that window, for all the calls made meanwhile: for
 * work that events without end would ask for at every event. The timer is unref'd: a run still
 * held when the app ends has nothing left to do.
 */
export function foldRuns(gapMs: number, run: () => void, burst = 1): () => void {
  const recent: number[] = [];
  let timer: NodeJS.Timeout | null = null;
  const fire = () => {
    timer = null;
    recent.push(Date.now());
    if (recent.length > burst) recent.shift();
    run();
  };
  return () => {
    if (timer) return;
    const now = Date.now();
    while (recent.length > 0 && now - recent[0]! >= gapMs) recent.shift();
    if (recent.length < burst) { fire(); return; }
    timer = setTimeout(fire, recent[0]! + gapMs - now);
    timer.unref();
  };
}

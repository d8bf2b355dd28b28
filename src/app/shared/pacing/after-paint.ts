/**
 * Settles once the browser has painted what is on screen now: the next frame's callbacks run
 * before its paint, and a task queued from them runs after it. Where no frames come (a hidden
 * page), a timer ends the wait.
 */
export function afterPaint(maxWaitMs = 250): Promise<void> {
  return new Promise(resolve => {
    let done = false;
    const end = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(end, maxWaitMs);
    requestAnimationFrame(() => setTimeout(end, 0));
  });
}

/** Runs `work` once the page is idle, or after `maxWaitMs` at the latest. */
export function whenIdle(work: () => void, maxWaitMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: maxWaitMs });
  else setTimeout(work, Math.min(maxWaitMs, 200));
}

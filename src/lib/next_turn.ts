// Long work is done in slices with a turn of the event loop between them, so that input and drawing
// get in between.

/** Waits for the next turn of the event loop. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

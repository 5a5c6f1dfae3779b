/** Runs the callback once the current frame has been drawn. */
export function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/** Waits for one turn of the event loop. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

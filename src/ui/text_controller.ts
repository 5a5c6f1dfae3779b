/** Holds a text field's text; owned by the page, which disposes it. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    // Setting the same text notifies nobody, so a listener that writes back what it read does not
    // loop. After dispose a write is dropped and the last text stays readable.
    if (this.disposed || text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): string => this.value;

  dispose(): void {
    this.disposed = true;
    // A listener added later is never called, since the setter returns early.
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

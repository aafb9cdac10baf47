// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event's payload is its own; listeners name it
type Listener = (payload?: any) => void;

/** App-wide events between pages and the application object. */
class EventHub {
  private listeners = new Map<string, Listener[]>();

  on(name: string, fn: Listener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }

  once(name: string, fn: Listener): void {
    const wrapped: Listener = (p) => {
      // Removed before the call, so `fn` emitting the same name again doesn't run itself twice.
      this.off(name, wrapped);
      fn(p);
    };
    this.on(name, wrapped);
  }

  /** Without fn: drops every listener of the name. */
  off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name);
    else
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((l) => l !== fn),
      );
  }

  emit(name: string, payload?: unknown): void {
    // A listener removed while this loop runs is still called in this round.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(payload);
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

export const events = new EventHub();

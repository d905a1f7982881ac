type Callback = (...args: any[]) => void;

/**
 * The in-process publish/subscribe table that nodes use to talk to each other by name.
 * Separate from the host bus; callbacks are never removed.
 */
export class NodeEventBus {
  private readonly table = new Map<string, Callback[]>();

  submitEvent(eventName: string, callback: Callback): void {
    let list = this.table.get(eventName);
    if (list === undefined) {
      list = [];
      this.table.set(eventName, list);
    }
    list.push(callback);
  }

  /** Calls every callback submitted under the name, in order, with the given arguments. */
  emitEvent(eventName: string, ...args: unknown[]): void;
  emitEvent(eventName: string, a?: unknown, b?: unknown): void {
    const list = this.table.get(eventName);
    if (list === undefined) return;
    // Callbacks submitted during this emit wait for the next one.
    const n = list.length;
    // The names in use carry one or two arguments: those go through without building a list.
    // biome-ignore lint/complexity/noArguments: only the rare longer calls pay for a list
    const count = arguments.length;
    if (count === 2) {
      for (let i = 0; i < n; i++) list[i](a);
      return;
    }
    if (count === 3) {
      for (let i = 0; i < n; i++) list[i](a, b);
      return;
    }
    // biome-ignore lint/complexity/noArguments: see above
    const rest = Array.prototype.slice.call(arguments, 1);
    for (let i = 0; i < n; i++) list[i](...rest);
  }
}

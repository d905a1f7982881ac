/**
 * Dispatches named events synchronously, in registration order, to listeners kept in one list per
 * name. A registration leaves its list through one private method, whether it was removed by
 * function or used up by a single call. A listener that throws ends the emission, and the error
 * reaches the emitter.
 */
export type Fn = (...args: any[]) => any;

interface Registration {
  fn: Fn;
  once: boolean;
  removed: boolean;
}

export class Bus {
  readonly #lists = new Map<string, Registration[]>();
  /** Names being emitted, innermost last. */
  readonly active: string[] = [];

  on(name: string, fn: Fn): void {
    this.#listOf(name).push({ fn, once: false, removed: false });
  }
  once(name: string, fn: Fn): void {
    this.#listOf(name).push({ fn, once: true, removed: false });
  }
  emit(name: string, ...args: unknown[]): void {
    const list = this.#lists.get(name);
    if (list === undefined) return;
    this.active.push(name);
    try {
      // The snapshot keeps late registrations out of this emission; the removed
      // flag keeps registrations dropped during it from running.
      for (const reg of list.slice()) {
        if (reg.removed) continue;
        // Dropped before the call, so a listener that emits the same name again is not run twice.
        if (reg.once) this.#drop(name, reg);
        reg.fn(...args);
      }
    } finally {
      this.active.pop();
    }
  }
  removeListener(name: string, fn: Fn): void {
    const list = this.#lists.get(name) ?? [];
    // Takes out the first match only: a function registered twice needs two removals.
    const reg = list.find((r) => r.fn === fn);
    if (reg !== undefined) this.#drop(name, reg);
  }
  count(name: string): number {
    return this.#lists.get(name)?.length ?? 0;
  }
  #listOf(name: string): Registration[] {
    let list = this.#lists.get(name);
    if (list === undefined) {
      list = [];
      this.#lists.set(name, list);
    }
    return list;
  }
  #drop(name: string, reg: Registration): void {
    reg.removed = true;
    const list = this.#lists.get(name)!;
    list.splice(list.indexOf(reg), 1);
  }
}

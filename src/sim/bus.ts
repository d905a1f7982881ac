import { AbstractHostBus, type Listener } from "../host/index.js";

interface Registration {
  fn: Listener;
  once: boolean;
  live: boolean;
}

interface Channel {
  regs: Registration[];
  depth: number;
}

/**
 * The host event bus. An emission walks the registrations present when it began; while
 * one is running, a change replaces the list instead of editing it (so nothing is
 * copied per emission), and a removed registration is marked dead so it does not run.
 */
export class SimBus extends AbstractHostBus {
  private readonly channels = new Map<string, Channel>();

  private channel(name: string): Channel {
    let c = this.channels.get(name);
    if (c === undefined) {
      c = { regs: [], depth: 0 };
      this.channels.set(name, c);
    }
    return c;
  }

  private add(name: string, fn: Listener, once: boolean): void {
    const c = this.channel(name);
    const reg = { fn, once, live: true };
    if (c.depth > 0) c.regs = [...c.regs, reg];
    else c.regs.push(reg);
  }

  private drop(c: Channel, reg: Registration): void {
    reg.live = false;
    if (c.depth > 0) c.regs = c.regs.filter((r) => r !== reg);
    else c.regs.splice(c.regs.indexOf(reg), 1);
  }

  on(name: string, listener: Listener): void {
    this.add(name, listener, false);
  }

  once(name: string, listener: Listener): void {
    this.add(name, listener, true);
  }

  removeListener(name: string, listener: Listener): void {
    const c = this.channels.get(name);
    if (c === undefined) return;
    // The latest registration of that very listener goes.
    for (let i = c.regs.length - 1; i >= 0; i--) {
      if (c.regs[i].fn === listener) {
        this.drop(c, c.regs[i]);
        return;
      }
    }
  }

  emit(name: string, ...args: unknown[]): void;
  emit(name: string, a?: unknown, b?: unknown, c?: unknown): void {
    const ch = this.channels.get(name);
    if (ch === undefined) return;
    const regs = ch.regs;
    // Emissions of up to three values (every frame's "update") go through without a list.
    // biome-ignore lint/complexity/noArguments: the count decides how listeners are called
    const count = arguments.length - 1;
    // biome-ignore lint/complexity/noArguments: longer emissions pass their list on
    const rest = count > 3 ? Array.prototype.slice.call(arguments, 1) : undefined;
    ch.depth++;
    try {
      for (let i = 0; i < regs.length; i++) {
        const reg = regs[i];
        if (!reg.live) continue;
        if (reg.once) this.drop(ch, reg);
        const fn = reg.fn;
        if (count === 3) fn(a, b, c);
        else if (count === 1) fn(a);
        else if (count === 0) fn();
        else if (count === 2) fn(a, b);
        else fn(...(rest as unknown[]));
      }
    } finally {
      ch.depth--;
    }
  }

  /** How many listeners each name has, for every name that ever had one. */
  listenerCounts(): Map<string, number> {
    const out = new Map<string, number>();
    for (const [name, c] of this.channels) out.set(name, c.regs.length);
    return out;
  }

  /** How many listeners are registered under a name. */
  listenerCount(name: string): number {
    return this.channels.get(name)?.regs.length ?? 0;
  }
}

const CACHED = 1024;

/** Member names `prefix1`, `prefix2`, … made once, so reading members by index builds no text. */
export class IndexedNames {
  private readonly names: string[] = [];

  constructor(private readonly prefix: string) {}

  name(k: number): string {
    if (!(k >= 1 && k < CACHED && k === Math.floor(k))) return `${this.prefix}${k}`;
    let name = this.names[k];
    if (name === undefined) {
      name = `${this.prefix}${k}`;
      this.names[k] = name;
    }
    return name;
  }
}

// Up to this many positions a loop over numbered members runs as asked; past it, first
// find how far the node's own members reach.
const FEW = 64;

/**
 * How many of `count` numbered positions (`prefix1` … `prefix{count}`) a loop must visit:
 * positions past the node's last member of any of these prefixes hold nothing, so a
 * stored count of a billion does not stall the frame. One more than the last member is
 * kept, so that a loop still sees one empty position when the count reaches past them.
 */
export function positionsToVisit(node: object, count: number, prefixes: readonly string[]): number {
  if (!(count > FEW)) return count;
  let last = 0;
  for (const key of Object.keys(node)) {
    for (const prefix of prefixes) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (/^[1-9]\d*$/.test(rest)) last = Math.max(last, Number(rest));
    }
  }
  return Math.min(count, last + 1);
}

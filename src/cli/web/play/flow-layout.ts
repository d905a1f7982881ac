// Places for the nodes of a flow stored without them: left to right by event order. A node's
// column is one more than the longest event path to it from a node no event link enters;
// a node with data links only sits one column before the node it feeds. Within a column the
// nodes are stacked without overlapping, each as near the row of its neighbours as it can be.
// No DOM here: the flow view and the tests share it.

export interface LayoutNode {
  id: number;
  /** The box the node takes up on the canvas, its title included. */
  width: number;
  height: number;
}

export interface LayoutLink {
  from: number;
  to: number;
  event: boolean;
}

/** The top left corner of a node's box, and its column. */
export interface Place {
  x: number;
  y: number;
  column: number;
}

export const COLUMN_GAP = 60;
export const ROW_GAP = 30;

interface Item {
  node: LayoutNode;
  order: number;
  eventIn: Item[];
  eventOut: Item[];
  dataIn: Item[];
  dataOut: Item[];
  column: number;
  y: number;
  /** Where the node would like its top to be, from its neighbours; undefined when none is placed yet. */
  wish: number | undefined;
}

/**
 * The event links that close a loop, found by a walk that starts at the nodes no event link
 * enters (then at any node left, for loops nothing leads into): without them the event links
 * form no loop, so every node has a longest path.
 */
function loopLinks(items: Item[]): Set<string> {
  const state = new Map<Item, "open" | "done">();
  const back = new Set<string>();
  const roots = [...items.filter((i) => i.eventIn.length === 0), ...items];
  for (const root of roots) {
    if (state.has(root) || (root.eventIn.length === 0 && root.eventOut.length === 0)) continue;
    // Walked by hand: a long chain would run out of stack if walked by recursion.
    const stack: [Item, number][] = [[root, 0]];
    state.set(root, "open");
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const [item, next] = top;
      if (next >= item.eventOut.length) {
        state.set(item, "done");
        stack.pop();
        continue;
      }
      top[1]++;
      const to = item.eventOut[next];
      const seen = state.get(to);
      if (seen === "open") back.add(`${item.order}>${to.order}`);
      else if (seen === undefined) {
        state.set(to, "open");
        stack.push([to, 0]);
      }
    }
  }
  return back;
}

/** Columns of the nodes with event links: longest paths over the event links that close no loop. */
function eventColumns(items: Item[]): void {
  const back = loopLinks(items);
  const forward = (from: Item, to: Item) => !back.has(`${from.order}>${to.order}`);
  const waiting = new Map<Item, number>();
  const ready: Item[] = [];
  for (const item of items) {
    const n = item.eventIn.filter((from) => forward(from, item)).length;
    waiting.set(item, n);
    if (n === 0) ready.push(item);
  }
  for (let i = 0; i < ready.length; i++) {
    const item = ready[i];
    for (const to of item.eventOut) {
      if (!forward(item, to)) continue;
      to.column = Math.max(to.column, item.column + 1);
      const left = (waiting.get(to) as number) - 1;
      waiting.set(to, left);
      if (left === 0) ready.push(to);
    }
  }
}

/**
 * Columns of the nodes with data links only: one before the first column they feed, or, for
 * one that feeds nothing placed, one after the last column that feeds it.
 */
function dataColumns(items: Item[]): void {
  let waiting = items.filter((i) => i.eventIn.length === 0 && i.eventOut.length === 0);
  const placed = new Set(items.filter((i) => i.eventIn.length > 0 || i.eventOut.length > 0));
  // Places the waiting nodes that have a placed neighbour on that side; says whether it placed any.
  const round = (side: "feeds" | "fed"): boolean => {
    const still: Item[] = [];
    for (const item of waiting) {
      const near = (side === "feeds" ? item.dataOut : item.dataIn).filter((n) => placed.has(n)).map((n) => n.column);
      if (near.length === 0) still.push(item);
      else {
        item.column = side === "feeds" ? least(near) - 1 : most(near) + 1;
        placed.add(item);
      }
    }
    const any = still.length < waiting.length;
    waiting = still;
    return any;
  };
  // Beside what a node feeds wherever that can be; after what feeds it only where it cannot.
  for (;;) {
    while (round("feeds")) {}
    if (waiting.length === 0 || !round("fed")) break;
  }
  // Nodes linked to nothing placed stay in the first column.
}

function least(values: number[]): number {
  let m = Number.POSITIVE_INFINITY;
  for (const v of values) m = Math.min(m, v);
  return m;
}

function most(values: number[]): number {
  let m = Number.NEGATIVE_INFINITY;
  for (const v of values) m = Math.max(m, v);
  return m;
}

function mean(values: number[]): number | undefined {
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;
}

/** Stacks a column's nodes in the order of their wishes, none above its wish, none over another. */
function stack(column: Item[]): void {
  const sorted = [...column].sort((a, b) => {
    if (a.wish !== undefined && b.wish !== undefined && a.wish !== b.wish) return a.wish - b.wish;
    if ((a.wish === undefined) !== (b.wish === undefined)) return a.wish === undefined ? 1 : -1;
    return a.order - b.order;
  });
  let bottom = Number.NEGATIVE_INFINITY;
  for (const item of sorted) {
    item.y = Math.max(item.wish ?? 0, bottom + ROW_GAP);
    bottom = item.y + item.node.height;
  }
}

/** Places every node; links naming nodes not given are left out. */
export function layeredLayout(nodes: readonly LayoutNode[], links: readonly LayoutLink[]): Map<number, Place> {
  const items: Item[] = nodes.map((node, order) => ({
    node,
    order,
    eventIn: [],
    eventOut: [],
    dataIn: [],
    dataOut: [],
    column: 0,
    y: 0,
    wish: undefined,
  }));
  const byId = new Map(items.map((i) => [i.node.id, i]));
  for (const link of links) {
    const from = byId.get(link.from);
    const to = byId.get(link.to);
    if (from === undefined || to === undefined || from === to) continue;
    if (link.event) {
      from.eventOut.push(to);
      to.eventIn.push(from);
    } else {
      from.dataOut.push(to);
      to.dataIn.push(from);
    }
  }
  eventColumns(items);
  dataColumns(items);
  const first = Math.min(0, least(items.map((i) => i.column)));
  const columns: Item[][] = [];
  for (const item of items) {
    item.column -= first;
    const column = columns[item.column];
    if (column === undefined) columns[item.column] = [item];
    else column.push(item);
  }
  const neighbours = (item: Item) => [...item.eventIn, ...item.eventOut, ...item.dataIn, ...item.dataOut];
  // Left to right, each node near the nodes it links to in the columns before; then right to
  // left for the nodes that had none there (the data nodes before their consumers).
  for (const column of columns) {
    if (column === undefined) continue;
    for (const item of column)
      item.wish = mean(
        neighbours(item)
          .filter((n) => n.column < item.column)
          .map((n) => n.y),
      );
    stack(column);
  }
  for (let c = columns.length - 1; c >= 0; c--) {
    const column = columns[c];
    if (column === undefined) continue;
    let moved = false;
    for (const item of column) {
      if (item.wish !== undefined) continue;
      item.wish = mean(
        neighbours(item)
          .filter((n) => n.column > item.column)
          .map((n) => n.y),
      );
      moved ||= item.wish !== undefined;
    }
    if (moved) stack(column);
  }
  const places = new Map<number, Place>();
  let x = 0;
  for (const column of columns) {
    if (column === undefined) continue;
    for (const item of column) places.set(item.node.id, { x, y: item.y, column: item.column });
    x += most(column.map((i) => i.node.width)) + COLUMN_GAP;
  }
  return places;
}

import { describe, expect, it } from "vitest";
import { COLUMN_GAP, type LayoutLink, layeredLayout, ROW_GAP } from "../../src/cli/web/play/flow-layout.js";

const box = (id: number, width = 140, height = 60) => ({ id, width, height });
const event = (from: number, to: number): LayoutLink => ({ from, to, event: true });
const data = (from: number, to: number): LayoutLink => ({ from, to, event: false });

function columns(nodes: ReturnType<typeof box>[], links: LayoutLink[]): Record<number, number> {
  const places = layeredLayout(nodes, links);
  return Object.fromEntries([...places].map(([id, p]) => [id, p.column]));
}

/** Whether any two boxes share a point. */
function overlapping(nodes: ReturnType<typeof box>[], links: LayoutLink[]): boolean {
  const places = layeredLayout(nodes, links);
  const rects = nodes.map((n) => {
    const p = places.get(n.id) as { x: number; y: number };
    return { x0: p.x, y0: p.y, x1: p.x + n.width, y1: p.y + n.height };
  });
  return rects.some((a, i) => rects.some((b, j) => i < j && a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1));
}

describe("flow layout", () => {
  it.each([
    ["a chain", [event(1, 2), event(2, 3)], { 1: 0, 2: 1, 3: 2 }],
    // The longest event path counts, not the shortest.
    ["a shortcut", [event(1, 2), event(2, 3), event(1, 3)], { 1: 0, 2: 1, 3: 2 }],
    // A loop back to the start does not push the start on.
    ["a loop", [event(1, 2), event(2, 3), event(3, 1)], { 1: 0, 2: 1, 3: 2 }],
    // A loop nothing leads into starts at its first node.
    ["a loop alone", [event(2, 3), event(3, 2)], { 1: 0, 2: 0, 3: 1 }],
    // Data nodes sit one column before what they feed, or after what feeds them.
    ["data feeding", [event(1, 2), event(2, 3), data(4, 3), data(5, 4)], { 1: 0, 2: 1, 3: 2, 4: 1, 5: 0 }],
    ["data fed", [event(1, 2), data(2, 3)], { 1: 0, 2: 1, 3: 2 }],
    // Feeding a first-column node moves every column one on.
    ["data before the start", [event(1, 2), data(3, 1)], { 1: 1, 2: 2, 3: 0 }],
  ])("columns of %s", (_name, links, expected) => {
    const ids = [...new Set([1, 2, 3, ...links.flatMap((l) => [l.from, l.to])])];
    expect(
      columns(
        ids.map((id) => box(id)),
        links,
      ),
    ).toEqual(expected);
  });

  it("stacks the nodes of a column without overlaps, columns as wide as their widest node", () => {
    // One start fanning out to four nodes of different heights, two of them wider.
    const nodes = [box(1), box(2, 200, 90), box(3, 140, 40), box(4, 260, 120), box(5), box(6)];
    const links = [event(1, 2), event(1, 3), event(1, 4), event(1, 5), event(2, 6), event(5, 6)];
    expect(overlapping(nodes, links)).toBe(false);
    const places = layeredLayout(nodes, links);
    expect(places.get(2)?.x).toBe(140 + COLUMN_GAP);
    expect(places.get(6)?.x).toBe(140 + COLUMN_GAP + 260 + COLUMN_GAP);
    const second = [2, 3, 4, 5].map((id) => places.get(id)?.y as number).sort((a, b) => a - b);
    expect(second[1] - second[0]).toBeGreaterThanOrEqual(40 + ROW_GAP);
    // A chain lies on one row.
    const chain = layeredLayout([box(1), box(2), box(3)], [event(1, 2), event(2, 3)]);
    expect([...chain.values()].map((p) => p.y)).toEqual([0, 0, 0]);
  });

  it("lays out a long chain and a wide fan without running out of stack", () => {
    const n = 20_000;
    const nodes = Array.from({ length: n }, (_, i) => box(i + 1));
    const chain = layeredLayout(
      nodes,
      nodes.slice(1).map((b) => event(b.id - 1, b.id)),
    );
    expect(chain.get(n)?.column).toBe(n - 1);
    const fan = layeredLayout(
      nodes,
      nodes.slice(1).map((b) => event(1, b.id)),
    );
    expect(fan.get(n)?.y).toBe((n - 2) * (60 + ROW_GAP));
  });
});

import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { graphOf } from "../harness.js";

function velto(...args: string[]) {
  let out = "";
  let err = "";
  const code = main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

const dir = mkdtempSync(join(tmpdir(), "velto-authoring-"));
function sceneFile(name: string, graph: unknown): string {
  const path = join(dir, name);
  writeFileSync(
    path,
    JSON.stringify({
      entities: [
        { id: 1, components: { FlowGraph: { eGraphData: { graph } } } },
        { id: 5, components: { Image: { enabled: false } } },
      ],
    }),
  );
  return path;
}

describe("velto nodes", () => {
  it("lists every registered type by family, a line each", () => {
    const r = velto("nodes");
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^data \(\d+\)\n/m);
    expect(r.out).toMatch(/^ {2}pro\/numberCompare +events Run → Greater, GreaterEqual, Equal, LessEqual, Less; data A, B$/m);
    expect(r.out).toMatch(/^ {2}pro\/add +data A, B → Sum; properties supportedDataType$/m);
  });

  it("shows one type's slots, properties with defaults and enumeration values", () => {
    const r = velto("nodes", "pro/GestureTrigger");
    expect(r.code).toBe(0);
    expect(r.out).toContain("pro/GestureTrigger (perception)\n");
    expect(r.out).toContain("  event outputs: on, off, detected, lost\n");
    expect(r.out).toContain("  properties:    handIndex = 0, gesture = 0\n");
    expect(r.out).toContain("  gesture values:\n    0: HEART\n");
    expect(r.out).toContain("    7: OK\n");
    expect(velto("nodes", "code/region").out).toContain('    "圆形": the ellipse inscribed in that rectangle\n');
  });

  it("names the nearest registered types for one it does not know", () => {
    const r = velto("nodes", "pro/TapGestur");
    expect(r.code).toBe(1);
    expect(r.err).toBe(
      'velto: no node type "pro/TapGestur" is registered (did you mean "pro/TapGesture", "pro/DragGesture"?); "velto nodes" lists them all\n',
    );
    expect(velto("nodes", "pro/FaceEvent").err).toContain('did you mean "code/FaceEvent"');
  });
});

describe("velto run: strictness, link traffic, summary", () => {
  // A timer that fires once and shows entity 5, and a node type nobody registered.
  const graph = graphOf({
    nodes: {
      1: ["pro/Start"],
      2: ["pro/Delay", { duration: 0.1 }],
      3: ["code/SwitchObject", { entityToDisplay: [5] }],
      4: ["pro/NoSuchNode"],
    },
    events: [
      [1, "Next", 2, "Run"],
      [2, "Next", 3, "Run"],
    ],
  });
  const scene = sceneFile("timer.json", graph);

  it("ends with a summary line on standard error and exits 1 under --strict for an unregistered type", () => {
    const plain = velto("run", scene, "--frames", "10");
    expect(plain.code).toBe(0);
    expect(plain.err).toBe(
      `velto: ${scene}: 10 frames, 0 events to the host, 1 component write, 0 error lines, 1 unregistered node type (pro/NoSuchNode)\n`,
    );
    const strict = velto("run", scene, "--frames", "10", "--strict");
    expect(strict.code).toBe(1);
    expect(strict.err).toContain("--strict: the run logged 0 error line(s) and 1 unregistered node type(s)");
  });

  it("exits 1 under --strict when the runtime logged an error line", () => {
    const bad = sceneFile("bad-link.json", {
      nodes: [{ id: 1, type: "pro/Start", outputs: [{ name: "Next" }] }],
      links: [[1, 1, 0, 9, 0, -1]],
    });
    expect(velto("run", bad, "--frames", "1").code).toBe(0);
    const strict = velto("run", bad, "--frames", "1", "--strict");
    expect(strict.code).toBe(1);
    expect(strict.err).toContain("1 error line");
  });

  it("puts each link delivery into the trace before what it causes, with --links", () => {
    const r = velto("run", scene, "--frames", "10", "--links");
    const lines = r.out.split("\n").map((l) => l.replace(/^\s*\S+\s+\S+ ms {2}/, ""));
    const i = lines.indexOf("link    node 2 pro/Delay.Next -> node 3 code/SwitchObject.Run");
    expect(i).toBeGreaterThan(0);
    expect(lines[i + 1]).toBe("write   #5 Image.enabled = true");
    expect(lines).toContain("link    node 1 pro/Start.Next -> node 2 pro/Delay.Run");
    const jsonl = velto("run", scene, "--frames", "10", "--links", "--format", "jsonl");
    expect(jsonl.out).toContain(
      '"kind":"link","from":2,"fromType":"pro/Delay","output":"Next","to":3,"toType":"code/SwitchObject","input":"Run"}',
    );
    expect(velto("run", scene, "--frames", "10").out).not.toContain("link");
  });

  it("carries a data link's value", () => {
    const data = sceneFile(
      "data.json",
      graphOf({
        nodes: { 1: ["pro/Start"], 2: ["pro/forLoop", { From: 0, To: 2 }], 3: ["pro/add", { B: 10 }] },
        events: [[1, "Next", 2, "Run"]],
        data: [[2, "CurrentValue", 3, "A"]],
      }),
    );
    const r = velto("run", data, "--frames", "1", "--links", "--format", "jsonl");
    expect(r.out).toContain('"from":2,"fromType":"pro/forLoop","output":"CurrentValue","to":3,"toType":"pro/add","input":"A","value":"1"}');
  });
});

describe("velto --version", () => {
  it("prints the package version", () => {
    expect(velto("--version").out).toMatch(/^velto \d+\.\d+\.\d+\n$/);
  });
});

// A flow of 100,000 nodes through `velto check`, `velto run` and `velto report`, each a
// process of its own as a user starts it, against in this one run:
//   (a) a process that only reads and parses the same scene file: the least any command
//       must do with it, and
//   (b) the same commands on a tenth of the flow: a command whose work grows faster than
//       the flow takes more than ten times as long on the whole.
// The flow: "pro/Start" fanning out to chains of four "pro/Parallel" nodes by event links.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { record } from "./lib/table.mjs";

const NODES = 100_000;
const CHAIN = 4;
const ROUNDS = 3;
const bin = fileURLToPath(new URL("../bin/velto.js", import.meta.url));

function scene(nodes) {
  const records = [{ id: 1, type: "pro/Start", inputs: [], outputs: [{ name: "Next", type: -1, links: null }] }];
  const links = [];
  for (let id = 2; id + CHAIN - 1 <= nodes; id += CHAIN) {
    for (let k = 0; k < CHAIN; k++) {
      records.push({
        id: id + k,
        type: "pro/Parallel",
        inputs: [{ name: "EventA", type: -1, link: null }],
        outputs: [{ name: "Next", type: -1, links: null }],
      });
      links.push([links.length + 1, k === 0 ? 1 : id + k - 1, 0, id + k, 0, -1]);
    }
  }
  const graph = { last_node_id: nodes, last_link_id: links.length, nodes: records, links, groups: [], config: {}, version: 0.4 };
  return { entities: [{ id: 1, name: "Flow", components: { FlowGraph: { graph } } }] };
}

const dir = mkdtempSync(join(tmpdir(), "velto-big-graph-"));
const files = {};
for (const n of [NODES / 10, NODES]) {
  files[n] = join(dir, `flow-${n}.json`);
  writeFileSync(files[n], JSON.stringify(scene(n)));
}

/** Wall time in ms of one process, best of rounds; it must end as expected. */
function best(args) {
  let least = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    const p = spawnSync(process.execPath, args, { encoding: "utf8", maxBuffer: 1 << 28 });
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (p.status !== 0) throw new Error(`${args.slice(1).join(" ")} ended with ${p.status}: ${p.stderr || p.stdout.slice(-400)}`);
    least = Math.min(least, ms);
  }
  return least;
}

const parse = (file) => ["-e", `JSON.parse(require("node:fs").readFileSync(${JSON.stringify(file)}, "utf8"))`];
const commands = {
  check: (file) => [bin, "check", file],
  run: (file) => [bin, "run", file, "--frames", "5"],
  report: (file) => [bin, "report", file, "--frames", "5", "-o", join(dir, "report.html")],
};

try {
  const baseline = best(parse(files[NODES]));
  console.log(`${NODES} nodes, ${NODES - 1} links (best of ${ROUNDS}); reading and parsing the scene alone: ${baseline.toFixed(0)} ms`);
  const figures = [];
  for (const [name, args] of Object.entries(commands)) {
    const whole = best(args(files[NODES]));
    const tenth = best(args(files[NODES / 10]));
    const growth = whole / tenth / 10;
    console.log(
      `velto ${name.padEnd(6)} ${whole.toFixed(0).padStart(6)} ms  ${(whole / baseline).toFixed(1).padStart(5)}x parsing  ` +
        `a tenth of the flow ${tenth.toFixed(0).padStart(5)} ms  growth per node ${growth.toFixed(2)}x`,
    );
    figures.push(`${name} ${(whole / 1000).toFixed(2)} s (${(whole / baseline).toFixed(1)}x parsing, growth ${growth.toFixed(2)}x)`);
  }
  record(
    `${NODES} nodes: check, run, report (wall time; x the time to parse the scene; growth per node from a tenth)`,
    figures.join("; "),
    "under 3 s each; growth at most 1",
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

import catalogueText from "../nodes/catalogue.txt";
import { describeNode, type Member, type NodeInfo } from "../nodes/describe.js";
import { builtinNodeClasses } from "../nodes/index.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { nearestNames } from "../sim/nearest.js";
import { UsageError } from "./args.js";
import type { Io } from "./check.js";
import { firstSentence, nodeAbout } from "./node-about.js";

/** The family of each catalogued type key, and the families in the catalogue's order. */
function families(): { familyOf: Map<string, string>; order: string[] } {
  const familyOf = new Map<string, string>();
  const order: string[] = [];
  for (const raw of catalogueText.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const [key, family] = line.split(/\s+/);
    familyOf.set(key, family);
    if (!order.includes(family)) order.push(family);
  }
  return { familyOf, order };
}

/** The registered node types by family, in the catalogue's order; types it does not list come last, as "other". */
export function nodeTypesByFamily(classes: readonly NodeClass[] = builtinNodeClasses): { family: string; types: NodeInfo[] }[] {
  const { familyOf, order } = families();
  const groups = new Map<string, NodeInfo[]>();
  for (const family of [...order, "other"]) groups.set(family, []);
  for (const cls of classes) {
    const info = describeNode(cls);
    groups.get(familyOf.get(info.type) ?? "other")?.push(info);
  }
  // In the catalogue's order: the order modules export their classes in differs between builds.
  const rank = [...familyOf.keys()];
  const at = (t: NodeInfo) => (rank.includes(t.type) ? rank.indexOf(t.type) : rank.length);
  return [...groups]
    .filter(([, types]) => types.length > 0)
    .map(([family, types]) => ({ family, types: types.sort((a, b) => at(a) - at(b) || (a.type < b.type ? -1 : 1)) }));
}

function valueText(v: unknown): string {
  return v === undefined ? "none" : JSON.stringify(v);
}

const memberText = (m: Member) => (m.shape === undefined ? `${m.name} = ${valueText(m.default)}` : `${m.name}: ${m.shape}`);
const listText = (names: string[]) => (names.length === 0 ? "none" : names.join(", "));

const arrow = (from: string[], to: string[]) =>
  to.length === 0 ? from.join(", ") : [...(from.length ? [from.join(", ")] : []), "→", to.join(", ")].join(" ");

/** One line of what a type takes and gives: events in → out; data in → out; properties. */
function summary(info: NodeInfo): string {
  const parts: string[] = [];
  if (info.eventInputs.length + info.eventOutputs.length > 0) {
    parts.push(`events ${arrow(info.eventInputs, info.eventOutputs)}`);
  }
  if (info.dataInputs.length + info.dataOutputs.length > 0) {
    parts.push(
      `data ${arrow(
        info.dataInputs.map((m) => m.name),
        info.dataOutputs,
      )}`,
    );
  }
  if (info.properties.length > 0) parts.push(`properties ${info.properties.map((m) => m.name).join(", ")}`);
  return parts.join("; ");
}

/** Every registered type by family, a line each. */
export function nodeListing(): string {
  const lines: string[] = [];
  for (const { family, types } of nodeTypesByFamily()) {
    lines.push(`${family} (${types.length})`);
    const width = Math.max(...types.map((t) => t.type.length));
    for (const t of types) {
      const about = firstSentence(nodeAbout().get(t.type) ?? []);
      lines.push(`  ${t.type.padEnd(width)}  ${about || summary(t)}`);
    }
    lines.push("");
  }
  lines.push('"velto nodes <type>" shows one type in full: its slots, properties with defaults and enumeration values.');
  return `${lines.join("\n")}\n`;
}

/** The sections of one type's entry, as label and lines. */
function sections(info: NodeInfo): [string, string[]][] {
  const out: [string, string[]][] = [
    ["event inputs", info.eventInputs],
    ["event outputs", info.eventOutputs],
    ["data inputs", info.dataInputs.map(memberText)],
    ["data outputs", info.dataOutputs],
    ["properties", info.properties.map(memberText)],
  ];
  if (info.required.length > 0) out.push(["required", info.required]);
  if (info.open) out.push(["also", ["any member its own data names (it reads them by name)"]]);
  for (const e of info.enums) out.push([`${e.member} values`, e.values.map((v) => `${JSON.stringify(v.value)}: ${v.meaning}`)]);
  return out;
}

/** One type in full; undefined when no such type is registered. */
export function nodeDetail(type: string): string | undefined {
  const groups = nodeTypesByFamily();
  for (const { family, types } of groups) {
    const info = types.find((t) => t.type === type);
    if (info === undefined) continue;
    const lines = [`${info.type} (${family})`];
    const about = nodeAbout().get(info.type) ?? [];
    if (about.length > 0) lines.push("", ...about.map((l) => (l === "" ? "" : `  ${l}`)), "");
    for (const [label, items] of sections(info)) {
      if (label.endsWith(" values")) {
        lines.push(`  ${label}:`);
        for (const item of items) lines.push(`    ${item}`);
      } else lines.push(`  ${`${label}:`.padEnd(15)}${listText(items)}`);
    }
    lines.push(
      "",
      "A link names a slot by the member name shown here. A data input can also be given as a stored property",
      "(its starting value), and a data link can feed any property of the same name.",
    );
    return `${lines.join("\n")}\n`;
  }
  return undefined;
}

/** Doc lines as markdown: paragraphs joined, indented lines (tables, diagrams) kept as text blocks. */
function markdownOf(doc: readonly string[]): string[] {
  const out: string[] = [];
  let para: string[] = [];
  let block: string[] = [];
  const flush = () => {
    if (para.length > 0) out.push(para.join(" "), "");
    if (block.length > 0) out.push("```text", ...block, "```", "");
    para = [];
    block = [];
  };
  for (const line of doc) {
    if (line.trim() === "") flush();
    else if (/^\s{2,}/.test(line)) {
      if (para.length > 0) flush();
      block.push(line.replace(/^\s{2}/, ""));
    } else {
      if (block.length > 0) flush();
      para.push(line.trim());
    }
  }
  flush();
  while (out.length > 0 && out[out.length - 1] === "") out.pop();
  return out;
}

/** docs/nodes.md: the same as `velto nodes` for every type, as one page. */
export function nodesMarkdown(): string {
  const groups = nodeTypesByFamily();
  const lines = [
    "# Node types",
    "",
    "<!-- Generated from the node classes by `npm run docs` (velto nodes --markdown); do not edit by hand. -->",
    "",
    "Every node type the runtime registers, by family. A link names a slot by the member name shown here; slot",
    "indexes in a stored link count in the node record's own `inputs` and `outputs` lists. A data input can also",
    "be given as a stored property (its starting value), and a data link can feed any property of the same name.",
    "A name ending in `*` stands for that name followed by 1, 2, … (`Next*`: `Next1`, `Next2`).",
    "`velto nodes <type>` prints the same entry on the command line.",
    "",
  ];
  for (const { family, types } of groups) lines.push(`- [${family}](#${family}) (${types.length})`);
  for (const { family, types } of groups) {
    lines.push("", `## ${family}`, "");
    for (const info of types) {
      lines.push(`### \`${info.type}\``, "");
      const about = markdownOf(nodeAbout().get(info.type) ?? []);
      if (about.length > 0) lines.push(...about, "");
      for (const [label, items] of sections(info)) {
        if (items.length === 0) continue;
        if (label.endsWith(" values")) {
          lines.push(`- ${label}:`);
          for (const item of items) lines.push(`  - ${item.replace(/^("[^"]*"|\d+):/, "`$1`:")}`);
        } else lines.push(`- ${label}: ${items.map((i) => `\`${i}\``).join(", ")}`);
      }
      lines.push("");
    }
  }
  return `${lines.join("\n").replace(/\n+$/, "")}\n`;
}

/** `velto nodes [type] [--markdown]`. */
export function nodesCommand(positional: string[], markdown: boolean, io: Io): number {
  if (positional.length > 1) throw new UsageError("nodes takes at most one node type");
  if (markdown) {
    if (positional.length > 0) throw new UsageError("--markdown prints every type; leave out the type");
    io.out(nodesMarkdown());
    return 0;
  }
  if (positional.length === 0) {
    io.out(nodeListing());
    return 0;
  }
  const type = positional[0];
  const detail = nodeDetail(type);
  if (detail !== undefined) {
    io.out(detail);
    return 0;
  }
  const known = builtinNodeClasses.map((cls) => cls.nodeType as string);
  // A part of a key ("Tap", "pro/Face") is answered with the keys that hold it.
  const part = type.toLowerCase();
  const holding = known.filter((k) => k.toLowerCase().includes(part));
  const names = [...new Set([...(holding.length <= 8 ? holding : []), ...nearestNames(type, known)])];
  const hint = names.length === 0 ? "" : ` (did you mean ${names.map((k) => JSON.stringify(k)).join(", ")}?)`;
  io.err(`velto: no node type "${type}" is registered${hint}; "velto nodes" lists them all\n`);
  return 1;
}

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";

// What each node type does is written once, as its class's doc comment. The CLI reads
// those comments from the sources beside it (the repository's src/); an install without
// them shows the slots alone.

interface ClassDoc {
  name: string;
  file: string;
  doc: string[];
  /** Names of its private and protected members: never part of what an author links or sets. */
  hidden: string[];
  base: string | undefined;
  nodeType: string | undefined;
}

const CLASS = /(?:\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*)?(?:export\s+)?(?:abstract\s+)?class\s+(\w+)(?:\s+extends\s+(\w+))?[^{]*\{/g;
const NODE_TYPE = /^\s*static\s+nodeType\s*=\s*"([^"]+)"/m;

/** The lines of a doc comment, without the comment marks; blank lines part paragraphs. */
function docLines(comment: string | undefined): string[] {
  if (comment === undefined) return [];
  if (!comment.includes("\n")) return [comment.trim()];
  const lines = comment.split("\n").map((l) => l.replace(/^\s*\* ?/, "").replace(/\s+$/, ""));
  while (lines.length > 0 && lines[0].trim() === "") lines.shift();
  while (lines.length > 0 && lines[lines.length - 1].trim() === "") lines.pop();
  return lines;
}

function sourceRoot(): string | undefined {
  for (const rel of ["../src/", "../"]) {
    const dir = fileURLToPath(new URL(rel, import.meta.url));
    if (existsSync(`${dir}nodes/catalogue.txt`)) return dir;
  }
  return undefined;
}

// Folders of the sources that hold no node types nor bases of theirs.
const NO_NODES = new Set(["cli", "sim", "templates", "host"]);
// The flow core's own bases say how nodes are built, not what one does.
const CORE_BASES = new Set(["Node", "EventNode", "DataProcessNode"]);

function sources(dir: string, top: boolean, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const path = `${dir}${name}`;
    if (statSync(path).isDirectory()) {
      if (!top || !NO_NODES.has(name)) sources(`${path}/`, false, out);
    } else if (name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

let cache: Map<string, string[]> | undefined;
let hiddenCache: Map<string, string[]> | undefined;

/**
 * The doc comment of each node type's class, then those of its bases that say something
 * (the base of the perception triggers tells when `on` and `detected` fire), by type key.
 */
export function nodeAbout(): Map<string, string[]> {
  read();
  return cache as Map<string, string[]>;
}

/** The private and protected members of each node type's class and its bases, by type key. */
export function hiddenMembers(): Map<string, string[]> {
  read();
  return hiddenCache as Map<string, string[]>;
}

function read(): void {
  if (cache !== undefined) return;
  cache = new Map();
  hiddenCache = new Map();
  const root = sourceRoot();
  if (root === undefined) return;
  const classes: ClassDoc[] = [];
  for (const file of sources(root, true)) {
    const text = readFileSync(file, "utf8");
    const found = [...text.matchAll(CLASS)];
    found.forEach((m, i) => {
      const start = (m.index ?? 0) + m[0].length;
      const body = text.slice(start, i + 1 < found.length ? found[i + 1].index : text.length);
      const hidden = [...body.matchAll(/^ {2}(?:private|protected)\s+(?:readonly\s+|abstract\s+)*(\w+)/gm)].map((h) => h[1]);
      const nodeType = NODE_TYPE.exec(body.split("\n").slice(0, 3).join("\n"))?.[1];
      const doc = CORE_BASES.has(m[2]) ? [] : docLines(m[1]);
      classes.push({ name: m[2], file, doc, hidden, base: m[3], nodeType });
    });
  }
  // A base is looked up in the class's own file first: several files have a class of the same name.
  const find = (name: string, file: string) =>
    classes.find((c) => c.name === name && c.file === file) ?? classes.find((c) => c.name === name);
  for (const c of classes) {
    if (c.nodeType === undefined) continue;
    const lines = [...c.doc];
    const hidden = [...c.hidden];
    const seen = new Set<ClassDoc>([c]);
    for (
      let b = c.base === undefined ? undefined : find(c.base, c.file);
      b !== undefined && !seen.has(b);
      b = b.base === undefined ? undefined : find(b.base, b.file)
    ) {
      seen.add(b);
      hidden.push(...b.hidden);
      if (b.doc.length > 0 && b.nodeType === undefined) lines.push(...(lines.length > 0 ? [""] : []), ...b.doc);
    }
    cache.set(c.nodeType, lines);
    hiddenCache.set(c.nodeType, hidden);
  }
}

/** The first sentence of a type's doc, for its line in the listing. */
export function firstSentence(lines: readonly string[]): string {
  const para: string[] = [];
  for (const l of lines) {
    if (l.trim() === "" || /^\s{2,}/.test(l)) break;
    para.push(l.trim());
  }
  const text = para.join(" ");
  const end = text.search(/\.(\s|$)/);
  return end < 0 ? text : text.slice(0, end + 1);
}

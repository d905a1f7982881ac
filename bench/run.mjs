// Runs every benchmark (bench/*.bench.mjs), or those whose names contain an argument.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { printTable } from "./lib/table.mjs";

const dir = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Without arguments all benchmarks run; otherwise a file needs to contain just one of the given
 * words.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.mjs"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches ${wanted.join(", ") || "bench/*.bench.mjs"}`);
  process.exit(2);
}
for (const f of files) {
  console.log(`\n== ${f.replace(".bench.mjs", "")}`);
  // Awaited one by one, so benchmarks do not disturb each other's timings and the table below
  // finds every figure recorded.
  await import(new URL(f, import.meta.url).href);
}
printTable();

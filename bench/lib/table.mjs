// The one table `npm run bench` prints at the end: each benchmark records its figures.
const rows = [];

/** Records one figure: what it is, the value measured in this run, and its target. */
export function record(figure, value, target) {
  rows.push({ figure, value, target });
}

/** Prints every recorded figure as one table. */
export function printTable() {
  if (rows.length === 0) return;
  const w = [Math.max(6, ...rows.map((r) => r.figure.length)), Math.max(9, ...rows.map((r) => r.value.length))];
  console.log(`\n${"Figure".padEnd(w[0])}  ${"This run".padEnd(w[1])}  Target`);
  console.log(`${"-".repeat(w[0])}  ${"-".repeat(w[1])}  ------`);
  for (const r of rows) console.log(`${r.figure.padEnd(w[0])}  ${r.value.padEnd(w[1])}  ${r.target}`);
}

/** Edit distance between two texts, ignoring case. */
function distance(a: string, b: string): number {
  const s = a.toLowerCase();
  const t = b.toLowerCase();
  let row = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const next = [i];
    for (let j = 1; j <= t.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (s[i - 1] === t[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[t.length];
}

/**
 * The known names closest to a mistyped one, best first (at most `count`): those within a
 * few edits, and those that differ only in case or in the part before a "/".
 */
export function nearestNames(name: string, known: Iterable<string>, count = 3): string[] {
  const tail = (n: string) => n.slice(n.indexOf("/") + 1).toLowerCase();
  const scored: { name: string; score: number }[] = [];
  for (const k of known) {
    if (k === name) continue;
    let score = distance(name, k);
    if (name.includes("/") && tail(k) === tail(name)) score = Math.min(score, 1);
    const limit = Math.max(2, Math.floor(Math.min(name.length, k.length) / 3));
    if (score <= limit) scored.push({ name: k, score });
  }
  scored.sort((a, b) => a.score - b.score || (a.name < b.name ? -1 : 1));
  // Only the closest: a name that differs in case alone leaves out one that differs in a letter.
  const best = scored[0]?.score;
  return scored
    .filter((s) => s.score === best)
    .slice(0, count)
    .map((s) => s.name);
}

/** " (did you mean a, b?)", or "" when nothing is close. */
export function didYouMean(name: string, known: Iterable<string>): string {
  const near = nearestNames(name, known);
  return near.length === 0 ? "" : ` (did you mean ${near.map((n) => JSON.stringify(n)).join(", ")}?)`;
}

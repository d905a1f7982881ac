/** A mistake in how the command was called. */
export class UsageError extends Error {}

/** The options a command takes: "value" options take the next argument (or `=value`), switches take none. */
export type OptionKinds = Record<string, "value" | "switch">;

export interface ParsedArgs {
  positional: string[];
  flags: Map<string, string>;
}

/**
 * Splits arguments into positional ones and options. An option the command does not take
 * is named as unknown before anything else is looked at, so `--bogus 3` is not read as a value.
 */
export function parseArgs(args: string[], kinds: OptionKinds, short: Record<string, string> = {}): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    let name: string;
    let inline: string | undefined;
    if (a.startsWith("--")) {
      const eq = a.indexOf("=");
      name = eq > 0 ? a.slice(2, eq) : a.slice(2);
      inline = eq > 0 ? a.slice(eq + 1) : undefined;
    } else if (a.length > 1 && a.startsWith("-") && Number.isNaN(Number(a))) {
      const long = short[a.slice(1)];
      if (long === undefined) throw new UsageError(`unknown option ${a}`);
      name = long;
    } else {
      positional.push(a);
      continue;
    }
    const kind = Object.prototype.hasOwnProperty.call(kinds, name) ? kinds[name] : undefined;
    if (kind === undefined) throw new UsageError(`unknown option --${name}`);
    if (kind === "switch") {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
      flags.set(name, "");
      continue;
    }
    const value = inline ?? args[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    flags.set(name, value);
  }
  return { positional, flags };
}

/** A numeric option, checked; absent when not given. */
export function numberFlag(flags: Map<string, string>, name: string, check: (n: number) => boolean, what: string): number | undefined {
  const v = flags.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v.trim() === "" || !Number.isFinite(n) || !check(n)) throw new UsageError(`--${name} expects ${what}, not ${JSON.stringify(v)}`);
  return n;
}

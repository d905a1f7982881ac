// The host guide says which engine versions the runtime is proven in: they must be the
// ones installed, so that a new engine build is not taken for a proven one.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ENGINES, engineVersion } from "./engines.js";

const guide = readFileSync(new URL("../../docs/embedding.md", import.meta.url), "utf8");

describe.each(ENGINES)("%s", (engine) => {
  it("is the version the host guide names", async () => {
    const version = await engineVersion(engine);
    const row = guide.split("\n").find((line) => line.startsWith(`| ${engine.name} |`));
    expect(row?.split("|")[2].trim()).toBe(version);
  });
});

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readScene } from "../src/sim/scene.js";
import { readSession } from "../src/sim/session.js";

// The file examples in the docs are what authors copy: they must load as they stand.
const docs = ["../README.md", "../docs/perception-source.md"].map((f) => readFileSync(new URL(f, import.meta.url), "utf8"));
const blocks = docs.flatMap((text) =>
  [...text.matchAll(/```json\n([\s\S]*?)```/g)].map((m) => JSON.parse(m[1]) as Record<string, unknown>),
);

describe("documented examples", () => {
  it("has scene and session examples that load", () => {
    const scenes = blocks.filter((b) => "entities" in b);
    const sessions = blocks.filter((b) => !("entities" in b));
    expect(scenes.length).toBeGreaterThan(0);
    expect(sessions.length).toBeGreaterThan(1);
    for (const scene of scenes) expect(() => readScene(scene, "README scene")).not.toThrow();
    for (const session of sessions) expect(() => readSession(session, "README session")).not.toThrow();
  });
});

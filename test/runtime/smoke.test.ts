/*
 * Runs one short flow through the harness, from a start node over a switch to the recorder, and
 * checks both results: the output that fired and the write that enables the image of entity 7.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../harness.js";

describe("flow harness", () => {
  it("runs a legacy start into a switch and records the fired output", () => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/SwitchObject", { entityToDisplay: [7] }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "switched"],
      ],
      entities: [{ id: 7, components: { Image: { enabled: false } } }],
    });
    expect(f.fired(true)).toEqual(["switched@null"]);
    const writes = f.host.trace.records.filter((r) => r.kind === "write");
    expect(writes).toMatchObject([{ entity: 7, component: "Image", property: "enabled", value: true }]);
  });
});

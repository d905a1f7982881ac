/*
 * Plays a complete stored flow, read from a JSON fixture, against a small scene. The test sets the
 * mouth result, runs a frame and looks at whether the images of two entities are enabled. Both
 * must change together, and the log must show one line per change of state.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { Host } from "./host.js";
import { expectNoViolations } from "./violations.js";

const stickerFlowText = readFileSync(new URL("../fixtures/mouth-sticker-flow.json", import.meta.url), "utf8");

afterEach(expectNoViolations);

describe("a stored template: sticker shown while the mouth is open", () => {
  it("runs the flow given as JSON text from its code/Start", () => {
    const host = new Host().load();
    const sticker = host.add(19, { Image: { enabled: false }, FaceTracking: {} });
    const copy = host.add(10019, { Image: { enabled: false }, BasicTransform: { objectEnabled: true, visible: true } });
    host.addFlow(100, stickerFlowText, true);
    host.start();
    expect(host.sent.map((e) => [e.constructor.name, ...e.features.items])).toEqual([["ScriptOpenAIEvent", "Expression"]]);
    const shown = () => [sticker, copy].map((e) => e.components.get("Image")!.enabled);
    const mouth = (ids: number[] | undefined) => {
      // Passing undefined removes the result altogether, while an empty array keeps the key with
      // no faces; both must leave the images hidden.
      host.perception.classes.Expression = ids === undefined ? {} : { onOpenmouth: JSON.stringify(ids) };
    };
    host.logs.length = 0;
    mouth(undefined);
    host.frames([1]);
    expect(shown()).toEqual([false, false]);
    mouth([3]);
    host.frames([2]);
    expect(shown()).toEqual([true, true]);
    mouth([]);
    host.frames([3]);
    expect(shown()).toEqual([false, false]);
    // Frame 1 logs no loss because no face had been detected before it.
    expect(host.logs).toEqual(["info FaceEventNode: onDetected: 3", "info FaceEventNode: Lost"]);
  });
});

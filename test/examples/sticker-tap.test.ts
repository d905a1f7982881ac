import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";

const dir = fileURLToPath(new URL("../../examples/sticker-tap/", import.meta.url));

describe("examples/sticker-tap", () => {
  it("plays the sticker's animation on each press on it and spins it once on the long press", () => {
    let out = "";
    let err = "";
    const code = main(["run", `${dir}scene.json`, "--session", `${dir}session.json`], { out: (t) => (out += t), err: (t) => (err += t) });
    expect(code).toBe(0);
    expect(err).toMatch(/^velto: .*: \d+ frames, .* 0 error lines\n$/);
    // Frame, kind and what happened, without the time column and the event log lines.
    const lines = out
      .trim()
      .split("\n")
      .map((l) => l.replace(/^\s*(\S+)\s+\S+ ms\s+(\S+)\s+/, "$1 $2 "))
      .filter((l) => !/ log (TouchEvent|RenderWillStartEvent)$/.test(l));
    const play = (frame: number, now: number) => [
      `${frame} write #11 TimeOffset.startOffset = ${now}`,
      `${frame} call #11 TimeControl.reset()`,
      `${frame} write #11 TimeControl.currentTime = 0`,
      `${frame} write #11 Image.enabled = true`,
      `${frame} call #11 TimeControl.reset()`,
      `${frame} write #11 TimeControl.currentTime = 0`,
      `${frame} write #11 TimeOffset.loopCount = 1`,
      `${frame} write #11 TimeOffset.visibleWhileOverTime = true`,
    ];
    const spin = lines.filter((l) => l.includes("BasicTransform"));
    // The tap beside the sticker (frame 30) does nothing.
    expect(lines.filter((l) => !l.includes("BasicTransform"))).toEqual([...play(15, 466667), ...play(50, 1633333)]);
    // The hold starts timing at frame 50 and is due at 65; the spin records its start at 66.
    expect(spin.length).toBe(29 * 3);
    expect([spin[0], spin[1]]).toEqual([
      '67 call #11 BasicTransform.SetPosition({"x":0,"y":0,"z":0})',
      '67 call #11 BasicTransform.SetRotation({"w":0.999975631680148,"x":0,"y":0,"z":0.006981120675721965})',
    ]);
    expect(spin.at(-1)?.startsWith("95 call #11 BasicTransform.SetScale")).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { printedTrace } from "./printed.js";

describe("examples/sticker-tap", () => {
  it("plays the sticker's animation on each press on it and spins it once on the long press", () => {
    // Without the event log lines of touches and renders.
    const lines = printedTrace("sticker-tap").filter((l) => !/ log (TouchEvent|RenderWillStartEvent)$/.test(l));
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

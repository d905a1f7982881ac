import { describe, expect, it } from "vitest";
import { printedTrace } from "./printed.js";

describe("examples/nod-smile-tap", () => {
  it("shows the badge while the face nods, the sparkle while it smiles, and hit or missed for each tap", () => {
    // Without the touch event log lines.
    const lines = printedTrace("nod-smile-tap").filter((l) => !l.endsWith("log TouchEvent"));
    const tap = (frame: number, shown: number, hidden: number) => [
      `${frame} write #14 Image.enabled = false`,
      `${frame + 3} write #14 Image.enabled = false`,
      `${frame + 3} write #${shown} Image.enabled = true`,
      `${frame + 3} write #${hidden} Image.enabled = false`,
    ];
    expect(lines).toEqual([
      // A nod is reported by "Expression", a smile by its own feature.
      'start event ScriptOpenAIEvent {"features":["Expression"]}',
      'start event ScriptOpenAIEvent {"features":["Smile"]}',
      "30 log FaceEventNode: onDetected: 5",
      "30 write #10 Image.enabled = true",
      "45 log FaceEventNode: Lost",
      "45 write #10 Image.enabled = false",
      "60 log FaceEventNode: onDetected: 5",
      "60 write #11 Image.enabled = true",
      "90 log FaceEventNode: Lost",
      "90 write #11 Image.enabled = false",
      // Each tap is a press and a release 100 ms later: the hint is hidden at both, and the
      // region decides at the release, where the tap node hands out its position.
      ...tap(100, 15, 16),
      ...tap(130, 16, 15),
      "150 log FaceEventNode: onDetected: 5",
      "150 write #10 Image.enabled = true",
      "160 write #14 Image.enabled = false",
      "160 log FaceEventNode: Lost",
      "160 write #10 Image.enabled = false",
      // Inside the ellipse's box, but outside the ellipse.
      ...tap(160, 16, 15).slice(1),
      ...tap(190, 15, 16),
    ]);
  });
});

import { describe, expect, it } from "vitest";
import { printedTrace } from "./printed.js";

describe("examples/face-gestures", () => {
  it("enables its features at start and switches each sticker on the frames its session sets", () => {
    const lines = printedTrace("face-gestures");
    expect(lines).toEqual([
      'start event ScriptOpenAIEvent {"features":["Face_Point"]}',
      'start event ScriptOpenAIEvent {"features":["Expression","Pout","Smile"]}',
      'start event ScriptOpenAIEvent {"features":["Hand_Point","Hand_Gesture"]}',
      // The crown follows any face: face 9 arrives at 10 and is the last to leave, at 140.
      "10 write #10 Image.enabled = true",
      // Each OK moves the counter on by one sticker.
      "35 write #20 Image.enabled = true",
      "35 write #21 Image.enabled = false",
      "35 write #22 Image.enabled = false",
      // The bubble watches face number 2 (trace id 14): face 9's open mouth at 20 shows nothing.
      "60 write #11 Image.enabled = true",
      "70 write #21 Image.enabled = true",
      "70 write #20 Image.enabled = false",
      "70 write #22 Image.enabled = false",
      "80 write #11 Image.enabled = false",
      "100 write #22 Image.enabled = true",
      "100 write #20 Image.enabled = false",
      "100 write #21 Image.enabled = false",
      "140 write #10 Image.enabled = false",
    ]);
  });
});

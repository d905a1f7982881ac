import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";

const dir = fileURLToPath(new URL("../../examples/face-gestures/", import.meta.url));

describe("examples/face-gestures", () => {
  it("enables its features at start and switches each sticker on the frames its session sets", () => {
    let out = "";
    let err = "";
    const code = main(["run", `${dir}scene.json`, "--session", `${dir}session.json`], { out: (t) => (out += t), err: (t) => (err += t) });
    expect(code).toBe(0);
    expect(err).toMatch(/^velto: .*: \d+ frames, .* 0 error lines\n$/);
    // Frame, kind and what happened, without the time column.
    const lines = out
      .trim()
      .split("\n")
      .map((l) => l.replace(/^\s*(\S+)\s+\S+ ms\s+(\S+)\s+/, "$1 $2 "));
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

// The two handler scripts as shipped (dist/templates), driven by the in-memory host's
// template bridge from sessions.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SimHost } from "../../src/sim/host.js";
import { plain } from "../../src/sim/lists.js";
import { readScene } from "../../src/sim/scene.js";
import { evaluateScript } from "../../src/sim/script.js";
import { readSession } from "../../src/sim/session.js";
import { TemplateBridgeHost } from "../../src/sim/template-bridge.js";
import { logsOf, writesOf } from "../hosts.js";

/**
 * Reads the script from dist/templates, so that directory has to be filled before these tests run;
 * a missing file makes readFileSync throw. The path is returned too, because the bridge takes it
 * along with the code.
 */
const scriptOf = (name: string) => {
  const file = new URL(`../../dist/templates/${name}.js`, import.meta.url).pathname;
  return { file, code: readFileSync(file, "utf8") };
};

/** A host running a shipped handler over a scene and a session; `setup` may prepare the script's scope. */
function drive(name: string, scene: unknown, session: unknown, setup?: (scope: Record<string, unknown>) => void) {
  const host = new SimHost(readScene(scene), { session: readSession(session) });
  const bridge = new TemplateBridgeHost(host);
  // Has to come before the script is loaded, since the script looks at the scope when it runs; a
  // template object put there later would go unnoticed.
  setup?.(bridge.scope);
  const { file, code } = scriptOf(name);
  bridge.load(code, file, evaluateScript);
  bridge.start();
  // With a session of 0 frames the loop does not run, which leaves just the effects of loading and
  // starting.
  for (let i = 0; i < host.session.frames; i++) bridge.frame(i);
  return { host, bridge };
}

const image = (id: number) => ({ id, components: { Image: { enabled: true } } });
const ALL = [104, 147, 196, 33, 59, 91, 22];
/**
 * Gives no action on purpose of brevity; the log test below shows that it then reads as 0.
 */
const touch = (frame: number) => ({ frame, type: "TouchEvent", x: 10, y: 20 });

/** Which of the images are enabled at the end, as scene names. */
function shown(host: SimHost): string[] {
  // A missing entity or component counts as not enabled.
  const on = (id: number) => host.entities.get(id)?.getComponent("Image")?.enabled === true;
  const groups: [string, number[]][] = [
    ["peaches", [104, 147, 196]],
    ["ice creams", [33, 59, 91]],
    ["sweat", [22]],
  ];
  // A group is named only when all of its images are on, so a half-shown group is left out and the
  // comparison fails.
  return groups.filter(([, ids]) => ids.every(on)).map(([n]) => n);
}

describe("tap-cycle handler", () => {
  const scene = { entities: ALL.map(image) };

  it("publishes its handler and three resources, and hides the ice creams and the sweat at init", () => {
    const { host, bridge } = drive("tap-cycle", scene, { frames: 0 });
    expect(Object.keys(bridge.resourcePool)).toEqual(["sweat_1", "peach_1", "icecream_1"]);
    expect(plain(bridge.resourcePool.peach_1)).toEqual({ resource: "peach_1.png" });
    // The peaches are enabled in the scene already and get no write; the trace holds just the four
    // images that are switched off.
    expect(writesOf(host)).toEqual([
      "start #33 Image.enabled=false",
      "start #59 Image.enabled=false",
      "start #91 Image.enabled=false",
      "start #22 Image.enabled=false",
    ]);
    expect(shown(host)).toEqual(["peaches"]);
  });

  // The cycle runs from peaches to ice creams to sweat and back. Touches in neighbouring frames
  // count as one tap, so a second advance needs a frame without a touch in between, as frame 2 is
  // between 1 and 3.
  it.each([
    ["a touch in two consecutive frames advances once", [touch(1), touch(2)], ["ice creams"]],
    ["touches in frames 1 and 3 advance twice", [touch(1), touch(3)], ["sweat"]],
    ["several touches within one frame advance once", [touch(1), touch(1), touch(1)], ["ice creams"]],
    ["three taps return to the peaches", [touch(1), touch(3), touch(5)], ["peaches"]],
  ])("%s", (_what, events, expected) => {
    const { host } = drive("tap-cycle", scene, { frames: 8, events });
    expect(shown(host)).toEqual(expected);
  });

  it("logs each touch at information level", () => {
    const { host } = drive("tap-cycle", scene, { frames: 2, events: [touch(1)] });
    expect(logsOf(host)).toEqual(['info: {"x":10,"y":20,"action":0}']);
  });

  it("logs one error line per missing entity or component and goes on with the rest", () => {
    const partial = { entities: [image(104), image(147), image(196), image(33), { id: 59, components: {} }, image(22)] };
    const { host } = drive("tap-cycle", partial, { frames: 3, events: [touch(1)] });
    // Entities 59 and 91 are wanted at the start, to be hidden, and again at the tap, to be shown,
    // yet each is reported once.
    expect(logsOf(host).filter((l) => l.startsWith("error"))).toEqual([
      "error: tap-cycle: entity 59 has no Image component",
      "error: tap-cycle: entity 91 is missing from the scene",
    ]);
    // Keeps the writes of frame 1. The new group is switched on before the old one goes off, and
    // 33 is still shown although its two companions cannot be.
    expect(writesOf(host).filter((w) => w.startsWith("1 "))).toEqual([
      "1 #33 Image.enabled=true",
      "1 #104 Image.enabled=false",
      "1 #147 Image.enabled=false",
      "1 #196 Image.enabled=false",
    ]);
  });

  it("always makes a new handler, even when a template object exists", () => {
    const old = { keep: true };
    const { bridge } = drive("tap-cycle", scene, { frames: 0 }, (scope) => {
      scope.template = old;
    });
    expect(bridge.scope.template).not.toBe(old);
  });
});

describe("chroma-key handler", () => {
  const scene = (width = 1080, height = 1920) => ({
    surface: { width, height },
    entities: [{ id: 5, name: "CustomGraph", components: { CustomGraph: { uniformJson: "" } } }],
  });
  // The part after the first "=" is a JSON text literal, so parsing it once gives the uniform text
  // itself, not an object. The tests can then compare it character for character, including the
  // order of its members.
  const uniforms = (host: SimHost) => writesOf(host).map((w) => JSON.parse(w.slice(w.indexOf("=") + 1)) as string);
  // Here the event name is a key inside the data and carries the prefix "event."; the custom data
  // event further down names the same event without it.
  const keyColor = (frame: number, key_color: unknown) => ({
    frame,
    type: "UpdateInputEvent",
    data: { "event.script.veltosdk.GreenScreenSetKeyColor": { key_color } },
  });

  it("before any key colour, writes exactly the default uniforms with the surface size", () => {
    const { host, bridge } = drive("chroma-key", scene(), { frames: 1 });
    expect(uniforms(host)).toEqual(['{"uniformMap":{"chromakey":{"key_color":[0,1,0,0],"tex_rect":[0,0,1080,1920]}}}']);
    expect(bridge.resourcePool).toEqual({});
  });

  it("a key-colour event changes only the first three numbers, from its frame on", () => {
    const { host } = drive("chroma-key", scene(), { frames: 2, events: [keyColor(1, [0.2, 0.9, 0.1, 1])] });
    // Entry 1 is the write of frame 1, the event's own frame. The colour's fourth number, 1, is
    // not taken over: the text keeps 0.
    expect(uniforms(host)[1]).toBe('{"uniformMap":{"chromakey":{"key_color":[0.2,0.9,0.1,0],"tex_rect":[0,0,1080,1920]}}}');
  });

  it("a custom data event carries the key colour too", () => {
    const event = {
      frame: 0,
      type: "CustomDataEvent",
      event_type: "script.veltosdk.GreenScreenSetKeyColor",
      data: { key_color: [1, 0, 0] },
    };
    const { host } = drive("chroma-key", scene(), { frames: 1, events: [event] });
    // Three numbers are enough, and an event in frame 0 already shows in that frame's text.
    expect(uniforms(host)[0]).toContain('"key_color":[1,0,0,0]');
  });

  it("reads the surface size every frame, so a resize shows in the next frame's text", () => {
    const { host } = drive("chroma-key", scene(720, 1280), { frames: 3, surface: [{ frame: 1, width: 1080, height: 1920 }] });
    // One write a frame, so the position in the list is the frame number: the old size in frame 0,
    // the new one from frame 1 on.
    expect(uniforms(host).map((u) => JSON.parse(u).uniformMap.chromakey.tex_rect)).toEqual([
      [0, 0, 720, 1280],
      [0, 0, 1080, 1920],
      [0, 0, 1080, 1920],
    ]);
  });

  // The three values are too short, not a list, and a list with a text among its first three
  // items. In the last case the valid 0.1 is not applied either: the default colour stays whole.
  it.each([[[0.5, 0.5]], ["red"], [[0.1, "x", 0.3]]])("ignores a key colour of %j with an error line", (bad) => {
    const { host } = drive("chroma-key", scene(), { frames: 1, events: [keyColor(0, bad)] });
    expect(uniforms(host)[0]).toContain('"key_color":[0,1,0,0]');
    expect(logsOf(host)).toEqual([
      "error: chroma-key: event.script.veltosdk.GreenScreenSetKeyColor needs key_color, a list of at least three numbers; ignored",
    ]);
  });

  it("reuses a template object already there", () => {
    const existing = { name: "greenscreen" };
    const { bridge } = drive("chroma-key", scene(), { frames: 0 }, (scope) => {
      scope.template = existing;
    });
    // The same object must remain, with the handler's functions added to it, unlike the tap-cycle
    // script, which replaces it.
    expect(bridge.scope.template).toBe(existing);
    expect(existing).toHaveProperty("onFrameUpdate");
  });

  it("without its entity logs one error line and writes nothing", () => {
    const { host } = drive("chroma-key", { entities: [] }, { frames: 2 });
    // The error appears once, although two frames run without the entity.
    expect(logsOf(host)).toEqual(['error: chroma-key: entity "CustomGraph" is missing from the scene']);
    expect(writesOf(host)).toEqual([]);
  });
});

/*
 * Drives the playground page in a real browser and checks what it draws, lists and records. The
 * server started up front plays the mouth scene; tests that need another scene or a stored session
 * start their own server and close it in a `finally`. A press of the `.` key runs one frame, so
 * input sent between two presses belongs to the next frame to run. Where a test saves the session
 * the page recorded, it runs it again through `main` in this process and expects the page's own
 * trace back, character for character.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { startPlayground } from "../../src/cli/play.js";
import { launch, openPage, outputFolder, skipBrowser } from "../browser.js";

const scene = "examples/mouth-sticker/scene.json";

/** What the tests read of an SVG rectangle: its transform and its box. */
type SvgBox = {
  /**
   * Declared by hand with just the members used, as the functions that read them run in the page
   * while their types are checked here. `consolidate` gives null when the element has no
   * transform, so callers have to allow for that.
   */
  transform: { baseVal: { consolidate(): { matrix: Record<"a" | "b" | "c" | "d" | "e" | "f", number> } | null } };
} & Record<"x" | "y" | "width" | "height", { baseVal: { value: number } }>;

/**
 * The object the page puts on its global scope. It can be reached only from code run inside the
 * page, so its text is fetched through `evaluate`.
 */
type Played = { veltoPlayground: { trace(): string; session(): string } };
/** The run so far as `velto run --format jsonl` prints it, and the session played. */
const traceOf = (page: Page) => page.evaluate(() => (globalThis as unknown as Played).veltoPlayground.trace());
const sessionOf = (page: Page) => page.evaluate(() => (globalThis as unknown as Played).veltoPlayground.session());

describe.skipIf(skipBrowser)("playground in a browser", () => {
  let browser: Browser;
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so test files running at the same time do not
    // collide; the address to open has to be taken from the result.
    ({ server, url } = await startPlayground({ sceneFile: scene, port: 0 }));
    browser = await launch();
  }, 60_000);
  afterAll(async () => {
    // Both may be undefined if the setup failed half way. The optional calls keep that first error
    // from being followed by a second one here.
    await browser?.close();
    server?.close();
  });

  it("shows the sticker while the mouth is held open, lights the links, and saves a session velto run replays", async () => {
    const { page, errors } = await openPage(browser, url);
    await page.waitForSelector("body[data-ready=true]");
    const sticker = page.locator('#scene .entity[data-entity="10"]');
    const link = (id: number) => page.locator(`#flows tr[data-link="${id}"]`);
    // The presses are awaited one after another, as frames have to run in order. n presses run n
    // frames, so after `step(5)` frames 0 to 4 are done and the next input lands in frame 5.
    const step = async (n: number) => {
      for (let i = 0; i < n; i++) await page.keyboard.press(".");
    };
    await step(5);
    expect(await sticker.getAttribute("data-shown")).toBe("false");
    // The start node's link carried the start at template start.
    expect(await link(1).getAttribute("data-count")).toBe("1");

    // Every data output shows what its node holds, linked or not (these two are not linked).
    const output = (node: number, name: string) => page.locator(`#flows tr[data-node="${node}"][data-output="${name}"]`);
    const held = async () => [
      await output(2, "faceOutput").getAttribute("data-value"),
      await output(2, "times").getAttribute("data-value"),
    ];
    expect(await held()).toEqual(["undefined", "1"]);
    // The button stays pressed while the frames run, as the action lasts from mouse down to mouse
    // up. A plain click would start and end it before the same frame and leave nothing to see.
    await page.locator('button[data-action="OpenMouth"]').hover();
    await page.mouse.down();
    await step(3);
    expect(await sticker.getAttribute("data-shown")).toBe("true");
    expect(await held()).toEqual(["{trackID: 1, expression: [1]}", "2"]);
    // Pressed after five frames, so the event passed in frame 5. The count stays at 1 over the
    // three frames played, since a held mouth is reported once, when it opens.
    expect([await link(2).getAttribute("data-count"), await link(2).getAttribute("data-last-frame")]).toEqual(["1", "5"]);
    expect(await link(2).getAttribute("class")).toContain("lit");
    await page.mouse.up();
    await step(2);
    expect(await sticker.getAttribute("data-shown")).toBe("false");
    // Let go after frames 5, 6 and 7, so the closing event travels over link 3 in frame 8.
    expect([await link(3).getAttribute("data-count"), await link(3).getAttribute("data-last-frame")]).toEqual(["1", "8"]);
    // Ten frames have run, 0 to 9, and the clock stands at 10 × 33.333 ms.
    expect(await page.locator("#status").textContent()).toMatch(/^frame 10 · 333\.333 ms · paused$/);
    await page.screenshot({ path: join(outputFolder(), "play-mouth-sticker.png") });

    // The wait is set up before the click and awaited after it. Waiting only after the click could
    // miss a download that had already begun.
    const download = page.waitForEvent("download");
    await page.locator("#save-session").click();
    const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "played.session.json");
    await (await download).saveAs(file);
    const session = JSON.parse(readFileSync(file, "utf8"));
    expect(session.frames).toBe(10);
    // `to` is the first frame without the action: it was held in frames 5, 6 and 7.
    expect(session.faces[0].expressions).toEqual([{ action: "OpenMouth", from: 5, to: 8 }]);

    let out = "";
    // Runs the command in this process, with its output gathered into `out`. The exit code is
    // checked first, so that a failed run is not mistaken for a trace that differs.
    const code = main(["run", scene, "--session", file, "--format", "jsonl"], { out: (t) => (out += t), err: () => {} });
    expect(code).toBe(0);
    expect(out).toBe(
      await page.evaluate(() => (globalThis as unknown as { veltoPlayground: { trace(): string } }).veltoPlayground.trace()),
    );
    expect(out).toContain('"entity":10,"component":"Image","property":"enabled","value":true');

    // A folded flow is not read; unfolded, it shows what its nodes hold now.
    const fold = page.locator('#flows details.flow[data-entity="1"] > summary');
    await fold.click();
    // The mouth is opened again while the flow is folded. The flow itself goes on running, so the
    // count rises to 3 even though the rows still show the 2 they held before.
    await page.locator('button[data-action="OpenMouth"]').hover();
    await page.mouse.down();
    await step(2);
    await page.mouse.up();
    expect(await held()).toEqual(["{trackID: 1, expression: [1]}", "2"]);
    await fold.click();
    // Polled instead of read once, which leaves the page time to fill in the rows after the click.
    await expect.poll(held).toEqual(["{trackID: 1, expression: [1]}", "3"]);
    expect(errors).toEqual([]);
  }, 60_000);

  it("turns presses on the scene view into touch events, also for a handler-script template", async () => {
    const cycle = "examples/tap-cycle/scene.json";
    // A server of its own, as the scene is fixed when a server starts. The `finally` closes it
    // even when an expectation fails, so it does not outlive the test.
    const own = await startPlayground({ sceneFile: cycle, port: 0 });
    try {
      const { page, errors } = await openPage(browser, own.url);
      await page.waitForSelector("body[data-ready=true]");
      // The view's place in page pixels, which the mouse works in. The session holds canvas
      // pixels, so the points below are given as fractions of this box.
      const box = await page.locator("#scene .scene-view").boundingBox();
      if (!box) throw new Error("no scene view");
      // Runs frame 0, so that the press below belongs to frame 1.
      await page.keyboard.press(".");
      // The middle of the view is the middle of the 720 × 1280 canvas.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.keyboard.press(".");
      // Moved and lifted with no frame between, so both events carry frame 2. The 20 page pixels
      // become 45 on the canvas, 360 + 45 = 405, which is what a view 320 pixels wide gives: 20 ×
      // 720 / 320.
      await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2);
      await page.mouse.up();
      await page.keyboard.press(".");
      await page.keyboard.press(".");
      // With Shift, a second finger mirrors the first about the centre.
      await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2);
      // Shift counts at the moment of the press. It is let go before the frame runs and before the
      // move, and the touch still keeps two fingers to its end.
      await page.keyboard.down("Shift");
      await page.mouse.down();
      await page.keyboard.up("Shift");
      await page.keyboard.press(".");
      await page.mouse.move(box.x + box.width / 8, box.y + box.height / 2);
      await page.mouse.up();
      await page.keyboard.press(".");
      const played = await page.evaluate(() =>
        (globalThis as unknown as { veltoPlayground: { session(): string } }).veltoPlayground.session(),
      );
      type Ev = { frame: number; action: number; x?: number; y?: number; pointers?: { x: number; y: number }[] };
      // Brings both event shapes to one flat row of frame, action and then x, y per finger. An
      // event without `pointers` stands for its own single point.
      const events = (JSON.parse(played).events as Ev[]).map((e) => [e.frame, e.action, ...(e.pointers ?? [e]).flatMap((p) => [p.x, p.y])]);
      expect(events.slice(0, 3)).toEqual([
        [1, 0, 360, 640],
        [2, 2, 405, 640],
        [2, 1, 405, 640],
      ]);
      // (The view's border shifts the quarter and eighth marks by a pixel or two.)
      const twoFinger = (JSON.parse(played).events as Ev[]).slice(3);
      // The fourth frame ran before the press, so it lands in frame 4: the first finger alone,
      // then both. The move, the second finger's lift and the last lift all fall in frame 5.
      expect(twoFinger.map((e) => [e.frame, e.action, e.pointers?.length ?? 1])).toEqual([
        [4, 0, 1],
        [4, 3, 2],
        [5, 2, 2],
        [5, 4, 2],
        [5, 1, 1],
      ]);
      // Mirrored about the centre, the two x values add up to the canvas width wherever the first
      // finger is, so this holds exactly despite the border. The single-finger events are left
      // out, as they have no `pointers`.
      for (const e of twoFinger.filter((t) => t.pointers)) expect((e.pointers ?? []).map((p) => p.x).reduce((a, b) => a + b)).toBe(720);
      // An eighth of 720 is 90; the margin allows for the border.
      expect(Math.abs((twoFinger[2].pointers?.[0].x ?? 0) - 90)).toBeLessThan(4);
      const trace = await page.evaluate(() => (globalThis as unknown as { veltoPlayground: { trace(): string } }).veltoPlayground.trace());
      // The template logs the touch as JSON text, so its quotes are escaped once more inside the
      // trace line. The time is in microseconds, 33333 for frame 1.
      expect(trace).toContain('"frame":1,"time":33333,"kind":"log","level":"info","text":"{\\"x\\":360,\\"y\\":640,\\"action\\":0}"');
      const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "tap.session.json");
      writeFileSync(file, played);
      let out = "";
      expect(main(["run", cycle, "--session", file, "--format", "jsonl"], { out: (t) => (out += t), err: () => {} })).toBe(0);
      // The replay starts from a written file and a new runtime, so equal output means the session
      // holds everything that shaped the run.
      expect(out).toBe(trace);
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);

  it("makes a two-finger touch with a second finger placed by hand, which velto run replays", async () => {
    const pinch = "examples/drag-pinch/scene.json";
    const own = await startPlayground({ sceneFile: pinch, port: 0 });
    try {
      const { page, errors } = await openPage(browser, own.url);
      await page.waitForSelector("body[data-ready=true]");
      const box = await page.locator("#scene .scene-view").boundingBox();
      if (!box) throw new Error("no scene view");
      // Turns fractions of the view into page pixels, so the points can be read as places on the
      // canvas: 0.65 across is 468 of 720 and 0.55 down is 704 of 1280.
      const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
      const finger = page.locator("#scene .held-finger");
      const step = () => page.keyboard.press(".");
      const played = async () =>
        JSON.parse(
          await page.evaluate(() => (globalThis as unknown as { veltoPlayground: { session(): string } }).veltoPlayground.session()),
        );
      await step();
      // Alt at a press places the second finger; dragging it moves it. Neither touches.
      await page.keyboard.down("Alt");
      await page.mouse.click(...at(0.75, 0.5));
      await page.keyboard.up("Alt");
      expect(await finger.getAttribute("visibility")).toBe("visible");
      // Starts where the finger was just placed, so the press takes hold of it although Alt is up.
      // A press elsewhere would begin a touch.
      await page.mouse.move(...at(0.75, 0.5));
      await page.mouse.down();
      await page.mouse.move(...at(0.65, 0.55));
      await page.mouse.up();
      // Read from the page instead of computed, because the border shifts it a little; the touch
      // events later have to hold exactly these numbers.
      const held = { x: Number(await finger.getAttribute("data-x")), y: Number(await finger.getAttribute("data-y")) };
      expect(Math.abs(held.x - 468)).toBeLessThan(4);
      expect(Math.abs(held.y - 704)).toBeLessThan(4);
      // With no touch made, the session has no `events` member at all, not an empty list.
      expect((await played()).events).toBeUndefined();
      // The next press brings both fingers down; the drag moves the first while the second holds.
      await page.mouse.move(...at(0.4, 0.5));
      // One frame has run, so the touch begins in frame 1. The moves go to frames 2 and 3 and the
      // lift to frame 4, one step after each.
      await page.mouse.down();
      await step();
      await page.mouse.move(...at(0.3, 0.5));
      await step();
      await page.mouse.move(...at(0.2, 0.5));
      await step();
      await page.mouse.up();
      await step();
      type Ev = { frame: number; action: number; x?: number; y?: number; pointers?: { x: number; y: number }[] };
      const events = ((await played()).events as Ev[]).map((e) => [
        e.frame,
        e.action,
        ...(e.pointers ?? [e]).flatMap((p) => [p.x ?? 0, p.y ?? 0]),
      ]);
      expect(events.map((e) => e.slice(0, 2))).toEqual([
        [1, 0],
        [1, 3],
        [2, 2],
        [3, 2],
        [4, 4],
        [4, 1],
      ]);
      // Pointer 0 is the dragged finger, pointer 1 the placed one, where it was put.
      for (const e of events.slice(1, 5)) expect(e.slice(4)).toEqual([held.x, held.y]);
      // Frame, action and a single point: the placed finger is lifted first, so the last event has
      // the dragged one alone.
      expect(events[5].length).toBe(4);
      // The first finger's x in tens of pixels, which hides the shift of a pixel or two: 0.4 × 720
      // = 288 gives 29, 0.3 gives 216 and 22, 0.2 gives 144 and 14. Both events of frame 1 have
      // the same x, and so do the last move and both lifts.
      expect(events.map((e) => Math.round((e[2] as number) / 10))).toEqual([29, 29, 22, 14, 14, 14]);
      // Escape lifts it; the place button puts it down again at the next press.
      await page.keyboard.press("Escape");
      expect(await finger.getAttribute("visibility")).toBe("hidden");
      // The button does for one click what Alt does: the next click on the view places the finger
      // and makes no touch, after which the button is off again.
      await page.locator("#place-finger").click();
      expect(await page.locator("#place-finger").getAttribute("aria-pressed")).toBe("true");
      await page.mouse.click(...at(0.5, 0.25));
      expect(await finger.getAttribute("visibility")).toBe("visible");
      // (The view's border shifts the quarter marks by a pixel or two.)
      expect(Math.abs(Number(await finger.getAttribute("data-y")) - 320)).toBeLessThan(4);
      expect(await page.locator("#place-finger").getAttribute("aria-pressed")).toBe("false");
      // Still the six events of the one touch, so neither Escape nor placing the finger by button
      // was recorded.
      expect((await played()).events.length).toBe(6);

      const trace = await page.evaluate(() => (globalThis as unknown as { veltoPlayground: { trace(): string } }).veltoPlayground.trace());
      expect(trace).toMatch(/"component":"ScreenTransform","property":"scale"/);
      // The fingers moved apart: the pinch node's output holds the ratio of their distances.
      const apart = (e: number[]) => Math.hypot(e[2] - e[4], e[3] - e[5]);
      const scale = await page.locator('#flows tr[data-node="3"][data-output="scale"]').getAttribute("data-value");
      // The last move against the moment the second finger came down: about 330 pixels over about
      // 191, a scale near 1.73. The first event cannot serve as the start, as it has one finger
      // and so no distance.
      expect(Number(scale)).toBeCloseTo(apart(events[3]) / apart(events[1]), 4);
      const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "pinch.session.json");
      writeFileSync(file, JSON.stringify(await played()));
      let out = "";
      expect(main(["run", pinch, "--session", file, "--format", "jsonl"], { out: (t) => (out += t), err: () => {} })).toBe(0);
      expect(out).toBe(trace);
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);

  it("plays a body and a gaze by hand, for a template that looks for them", async () => {
    const slot = (name: string, type: unknown, links: number[]) => ({ name, type, links });
    const input = (name: string, type: unknown, link: number) => ({ name, type, link });
    // The start leads to a body trigger and a gaze node, and the body trigger leads on to a write
    // of `seen`. The gaze outputs are linked to nothing; the test reads them from the table of
    // node outputs.
    const graph = {
      nodes: [
        { id: 1, type: "pro/Start", pos: [0, 0], size: [120, 30], outputs: [slot("Next", -1, [1, 2])] },
        {
          id: 2,
          type: "pro/BodyTrigger",
          pos: [180, 0],
          size: [160, 70],
          inputs: [input("Run", -1, 1)],
          outputs: [slot("detected", -1, [5])],
        },
        {
          id: 3,
          type: "code/ViewPointEvent",
          pos: [180, 120],
          size: [160, 70],
          inputs: [input("Run", -1, 2)],
          outputs: [slot("Next", -1, []), slot("viewPointX", "number", []), slot("viewPointY", "number", [])],
        },
        {
          id: 5,
          type: "pro/setComponent",
          pos: [400, 0],
          size: [160, 50],
          inputs: [input("Run", -1, 5)],
          properties: { entityId: 11, componentType: "ScreenTransform", propertyDef: { name: "seen" }, currentValue: true },
        },
      ],
      links: [
        [1, 1, 0, 2, 0, -1],
        [2, 1, 0, 3, 0, -1],
        [5, 2, 0, 5, 0, -1],
      ],
    };
    // The scene is made up here but the server and `main` both take a path, so it is written to a
    // new temporary folder. The same file serves the replay at the end.
    const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "scene.json");
    writeFileSync(
      file,
      JSON.stringify({
        entities: [
          { id: 1, name: "Logic", components: { FlowGraph: { graph } } },
          { id: 11, name: "Sticker", components: { ScreenTransform: {} } },
        ],
      }),
    );
    const own = await startPlayground({ sceneFile: file, port: 0 });
    try {
      const { page, errors } = await openPage(browser, own.url);
      await page.waitForSelector("body[data-ready=true]");
      const step = () => page.keyboard.press(".");
      const played = async () =>
        JSON.parse(
          await page.evaluate(() => (globalThis as unknown as { veltoPlayground: { session(): string } }).veltoPlayground.session()),
        );
      const value = (name: string) => page.locator(`#flows tr[data-node="3"][data-output="${name}"]`).getAttribute("data-value");
      // Looked for, so in view from the start, with their controls out in the open.
      expect(await page.locator('#camera > .subject-controls[data-list="bodies"] input').isChecked()).toBe(true);
      expect(await page.locator('#camera > .subject-controls[data-list="gaze"] input').isChecked()).toBe(true);
      // Not looked for, so not offered.
      expect(await page.locator('#camera .subject-controls[data-list="cats"]').isHidden()).toBe(true);
      await step();
      await step();
      // The gaze starts in the middle of the canvas, and the node gives it as fractions of width
      // and height.
      expect([await value("viewPointX"), await value("viewPointY")]).toEqual(["0.5", "0.5"]);
      // Drag the sight a quarter of the view to the left and an eighth up.
      const box = await page.locator("#scene .scene-view").boundingBox();
      const ring = await page.locator("#scene .gaze .gaze-handle").boundingBox();
      if (!box || !ring) throw new Error("no view or sight");
      // Picks the sight up at its middle and moves it by a distance, not to a place, so the result
      // does not depend on where on the handle the press falls. From 360, 640 a quarter of the
      // width takes off 180 and an eighth of the height 160, leaving 180, 480.
      await page.mouse.move(ring.x + ring.width / 2, ring.y + ring.height / 2);
      await page.mouse.down();
      await page.mouse.move(ring.x + ring.width / 2 - box.width / 4, ring.y + ring.height / 2 - box.height / 8);
      await page.mouse.up();
      const sight = page.locator("#scene .gaze");
      expect(Math.abs(Number(await sight.getAttribute("data-x")) - 180)).toBeLessThan(4);
      expect(Math.abs(Number(await sight.getAttribute("data-y")) - 480)).toBeLessThan(4);
      await step();
      // The node takes on the new gaze when the next frame runs: 180 / 720 = 0.25.
      expect(Math.abs(Number(await value("viewPointX")) - 0.25)).toBeLessThan(0.01);
      // The body leaves.
      await page.locator('#camera .subject-controls[data-list="bodies"] input').uncheck();
      await step();
      const session = await played();
      // Three frames had run when the box was unchecked, so the body is gone from frame 3 on. It
      // is there from frame 0 without any input from the test.
      expect(session.bodies).toEqual([{ id: 1, from: 0, box: { x: 140, y: 240, width: 440, height: 1000 }, to: 3 }]);
      // Latest first: the gaze dragged before frame 2 is still open, and the one from the start
      // ends where it begins. The drag happened in one frame and gives one entry, however many
      // steps the mouse took.
      expect(session.gaze.map((g: { from: number; to?: number }) => [g.from, g.to])).toEqual([
        [2, undefined],
        [0, 2],
      ]);
      // Dragging the sight is not a touch, although it takes place on the scene view.
      expect(session.events).toBeUndefined();

      const trace = await page.evaluate(() => (globalThis as unknown as { veltoPlayground: { trace(): string } }).veltoPlayground.trace());
      // The trigger fires in frame 0 already, as the body was in view when the run began.
      expect(trace).toContain('"frame":0,"time":0,"kind":"write","entity":11,"component":"ScreenTransform","property":"seen","value":true');
      const saved = join(mkdtempSync(join(tmpdir(), "velto-play-")), "seen.session.json");
      writeFileSync(saved, JSON.stringify(session));
      let out = "";
      expect(main(["run", file, "--session", saved, "--format", "jsonl"], { out: (t) => (out += t), err: () => {} })).toBe(0);
      expect(out).toBe(trace);
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);

  it("lays out a flow stored without places by event order, and lists the entities off the screen canvas as they show", async () => {
    // Played from a stored session, so the tap comes from the file and the test has only to step
    // the frames.
    const own = await startPlayground({
      sceneFile: "examples/tap-heart/scene.json",
      sessionFile: "examples/tap-heart/session.json",
      port: 0,
    });
    try {
      const { page, errors } = await openPage(browser, own.url);
      await page.waitForSelector("body[data-ready=true]");
      const flow = page.locator('#flows details.flow[data-entity="1"]');
      expect(await flow.getAttribute("data-layout")).toBe("auto");
      // The places are read from a table with one row per node, as the flow itself is drawn on a
      // canvas and has no elements to measure. The helper is written inside the callback because
      // that code runs in the page and cannot see names from here.
      const boxes = await flow.locator("tr.node-place").evaluateAll((rows) =>
        rows.map((r) => {
          const d = (name: string) => Number(r.getAttribute(`data-${name}`));
          return { id: d("node"), left: d("left"), top: d("top"), right: d("right"), bottom: d("bottom") };
        }),
      );
      // Start, TapGesture, SwitchObject, Delay, SwitchObject: each right of the one before, none over another.
      expect(boxes.map((b) => b.id)).toEqual([1, 2, 3, 4, 5]);
      for (let i = 1; i < boxes.length; i++) expect(boxes[i].left).toBeGreaterThan(boxes[i - 1].right);
      // Two boxes are apart when one ends before the other begins on at least one axis. Each pair
      // is checked, in both orders, and a box is not held against itself.
      for (const a of boxes)
        for (const b of boxes)
          if (a !== b) expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
      // Sized by their slots: the tap node's two outputs make it taller than the start node.
      expect(boxes[1].bottom - boxes[1].top).toBeGreaterThan(boxes[0].bottom - boxes[0].top);

      // No entity has a screen transform: the view draws none and the list has them all.
      expect(await page.locator("#scene .entity").count()).toBe(0);
      const heart = page.locator('#unplaced li[data-entity="10"]');
      // Entity 1 is listed like the rest but marked apart from those that can be shown or hidden.
      expect(await page.locator('#unplaced li[data-entity="1"]').getAttribute("class")).toBe("inert");
      const step = async (n: number) => {
        for (let i = 0; i < n; i++) await page.keyboard.press(".");
      };
      // Runs frames 0 to 12, the last one with the heart still hidden. The single step after it
      // runs frame 13, the very frame of the write in the trace, at 13 × 33.333 ms; the two checks
      // together pin the change to that frame.
      await step(13);
      expect([await heart.getAttribute("data-shown"), await heart.locator(".state").textContent()]).toEqual(["false", "hidden"]);
      await step(1);
      expect([await heart.getAttribute("data-shown"), await heart.locator(".state").textContent()]).toEqual(["true", "shown"]);
      expect(await traceOf(page)).toContain(
        '{"frame":13,"time":433333,"kind":"write","entity":10,"component":"Image","property":"enabled","value":true}',
      );

      // The template asks for no perception: nothing to play in front of the camera.
      expect(await page.locator("#scene .subject").count()).toBe(0);
      expect(await page.locator("#camera .subject-controls:visible").count()).toBe(0);
      expect(await page.locator("#no-perception").isVisible()).toBe(true);
      // The session leaves the member out, so a replay is not given a face the page did not offer.
      expect(JSON.parse(await sessionOf(page)).faces).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);

  it("draws a sticker where the runtime's geometry puts it and as large as a pinch makes it", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "pinch.session.json");
    // The drag starts at frame 5 and takes 300 ms, 9 frames at 30 per second, so it is over before
    // the pinch at frame 20. The pinch takes 500 ms, 15 frames, and goes from 30 to 201, a ratio
    // of 6.7.
    writeFileSync(
      file,
      JSON.stringify({
        fps: 30,
        touches: [
          {
            frame: 5,
            gesture: "drag",
            path: [
              [360, 640],
              [520, 900],
            ],
            duration: 300,
          },
          { frame: 20, gesture: "pinch", center: [360, 640], from: 30, to: 201, duration: 500 },
        ],
      }),
    );
    const own = await startPlayground({ sceneFile: "examples/drag-pinch/scene.json", sessionFile: file, port: 0 });
    try {
      const { page, errors } = await openPage(browser, own.url);
      await page.waitForSelector("body[data-ready=true]");
      const sticker = page.locator('#scene .entity[data-entity="11"] rect.box');
      // The six numbers of the SVG matrix: a, b is where the x axis goes, c, d the y axis, and e,
      // f the shift. Without a transform it gives an empty list, which fails the comparison
      // instead of throwing in the page.
      const matrix = () =>
        sticker.evaluate((r) => {
          const m = (r as unknown as SvgBox).transform.baseVal.consolidate()?.matrix;
          return m ? [m.a, m.b, m.c, m.d, m.e, m.f] : [];
        });
      // 120 pixels square about the middle of the canvas, as stored.
      expect(await matrix()).toEqual([1, 0, 0, 1, 360, 640]);
      // The rectangle lies about its own origin, from -60 to 60, so the shift in the matrix is the
      // sticker's centre and scaling leaves that centre in place.
      expect([await sticker.getAttribute("width"), await sticker.getAttribute("x")]).toEqual(["120", "-60"]);
      const before = await sticker.boundingBox();
      // Enough for both gestures, as the pinch is done by about frame 35. The size on the page was
      // measured before the first of these frames.
      for (let i = 0; i < 40; i++) await page.keyboard.press(".");
      const records = (await traceOf(page))
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      // The last write counts, since the scale is written again as the pinch goes on.
      const scale = records.filter((r) => r.property === "scale").at(-1).value;
      expect(scale.x).toBeCloseTo(6.7, 9);
      const [a, b, c, d, e, f] = await matrix();
      // The length of each axis is its scale, whichever way the box is turned. Both must be 6.7,
      // so the sticker has kept its proportions.
      expect([Math.hypot(a, b), Math.hypot(c, d)].map((s) => s.toFixed(3))).toEqual(["6.700", "6.700"]);
      // Where the drag left it: the pixel the template reported for the finger.
      const moved = JSON.parse(records.filter((r) => r.data?.status === "stickerMoved").at(-1).data.map.pixel);
      expect([e, f].map((v) => v.toFixed(2))).toEqual([moved.x.toFixed(2), moved.y.toFixed(2)]);
      const after = await sticker.boundingBox();
      if (!before || !after) throw new Error("no sticker box");
      // Checks the size as the browser lays it out, apart from the numbers in the matrix. The
      // ratio does not depend on how large the view is drawn.
      expect(after.width / before.width).toBeCloseTo(6.7, 2);
      await page.screenshot({ path: join(outputFolder(), "play-drag-pinch.png"), fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);

  it("turns a box by its rotation about its pivot", async () => {
    // The parent spans the whole canvas, 720 by 1280 about its middle, with y pointing up. The
    // child is placed in relation to it.
    const root = { anchor: { left: 0, right: 0, top: 0, bottom: 0 }, offset: { left: -360, right: 360, top: 640, bottom: -640 } };
    // 100 pixels square, its pivot at its top left corner on the point (0.5, 0.5) of the canvas, a quarter turn anticlockwise.
    const tilted = {
      anchor: { left: 0.5, right: 0.5, top: 0.5, bottom: 0.5 },
      offset: { left: -50, right: 50, top: 50, bottom: -50 },
      pivot: { x: -1, y: 1 },
      rotation: { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 },
    };
    const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "scene.json");
    writeFileSync(
      file,
      JSON.stringify({
        surface: { width: 720, height: 1280 },
        entities: [
          { id: 1, name: "Canvas", components: { ScreenTransform: root } },
          { id: 2, name: "Tilted", parent: 1, components: { Image: { enabled: true }, ScreenTransform: tilted } },
        ],
      }),
    );
    // The temporary scene names its own surface size, 720 by 1280, which makes canvas pixels the
    // unit of the corners below.
    const own = await startPlayground({ sceneFile: file, port: 0 });
    try {
      const { page, errors } = await openPage(browser, own.url);
      await page.waitForSelector("body[data-ready=true]");
      // The box's corners on the canvas, in canvas pixels.
      const corners = await page.locator('#scene .entity[data-entity="2"] rect.box').evaluate((r) => {
        const rect = r as unknown as SvgBox;
        const m = rect.transform.baseVal.consolidate()?.matrix;
        if (!m) return [];
        const [x, y, w, h] = [rect.x, rect.y, rect.width, rect.height].map((v) => v.baseVal.value);
        // The corners go round from the top left of the unturned box, each one sent through the
        // matrix: x is a·cx + c·cy + e and y is b·cx + d·cy + f. Rounding removes the small errors
        // the square roots in the rotation bring.
        return [
          [x, y],
          [x + w, y],
          [x + w, y + h],
          [x, y + h],
        ].map(([cx, cy]) => [Math.round(m.a * cx + m.c * cy + m.e), Math.round(m.b * cx + m.d * cy + m.f)]);
      });
      // The pivot at 155 + 360 across and 640 - 345 down; the box turned up from it, to its right.
      expect(corners).toEqual([
        [515, 295],
        [515, 195],
        [615, 195],
        [615, 295],
      ]);
      expect(await page.locator('#scene .entity[data-entity="2"]').getAttribute("data-shown")).toBe("true");
      expect(await page.locator("#unplaced .empty").textContent()).toBe("Every entity has a screen transform.");
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);

  it("offers a face only to a template that asks for perception, and moves it from the next frame on", async () => {
    // This template asks for no perception, so the page must show no face, offer no control for
    // one and write none into the session.
    const lut = await startPlayground({ sceneFile: "examples/lut-makeup/scene.json", port: 0 });
    try {
      const { page, errors } = await openPage(browser, lut.url);
      await page.waitForSelector("body[data-ready=true]");
      await page.keyboard.press(".");
      expect(await page.locator("#scene .subject.face").count()).toBe(0);
      expect(await page.locator('#camera .subject-controls[data-list="faces"]').isHidden()).toBe(true);
      expect(JSON.parse(await sessionOf(page)).faces).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      lut.server.close();
    }

    // The shared server again, with the mouth scene. A newly opened page starts its own run at
    // frame 0, whatever the earlier test did.
    const { page, errors } = await openPage(browser, url);
    await page.waitForSelector("body[data-ready=true]");
    expect(await page.locator("#scene .subject.face").getAttribute("visibility")).toBe("visible");
    expect(await page.locator('#camera .subject-controls[data-list="faces"] input').isChecked()).toBe(true);
    expect(await page.locator("#no-perception").isHidden()).toBe(true);
    // Frames 0 to 2 run with the face where it started, so that the changes below fall in frame 3.
    for (let i = 0; i < 3; i++) await page.keyboard.press(".");
    const box = await page.locator("#scene .scene-view").boundingBox();
    if (!box) throw new Error("no scene view");
    // Dragging the face by its handle moves it from the next frame on.
    const handle = await page.locator("#scene .subject.face .handle:not(.grip)").boundingBox();
    if (!handle) throw new Error("no face handle");
    // Pressed a little inside the handle and released at the same offset plus an eighth of the
    // view, so the face moves by 720 / 8 = 90 and no more.
    await page.mouse.move(handle.x + 10, handle.y + 5);
    await page.mouse.down();
    await page.mouse.move(handle.x + 10 + box.width / 8, handle.y + 5);
    await page.mouse.up();
    // Its corner grip resizes it; in the same frame, so the move and the resize make one subject.
    const grip = await page.locator("#scene .subject.face .grip").boundingBox();
    if (!grip) throw new Error("no face grip");
    // The grip was measured after the move, because it travels with the face; its earlier place
    // would miss it.
    await page.mouse.move(grip.x + 5, grip.y + 5);
    await page.mouse.down();
    await page.mouse.move(grip.x + 5 + box.width / 16, grip.y + 5);
    await page.mouse.up();
    await page.keyboard.press(".");
    const played = await sessionOf(page);
    const faces = JSON.parse(played).faces as { from: number; to?: number; box: { x: number; width: number } }[];
    // Two entries, not three: the move and the resize both happened before frame 3 ran.
    expect(faces.map((f) => [f.from, f.to])).toEqual([
      [0, 3],
      [3, undefined],
    ]);
    // A drag of an eighth of the view: about 90 detection pixels to the right.
    expect(Math.abs(faces[1].box.x - faces[0].box.x - 90)).toBeLessThan(3);
    // A sixteenth of 720 is 45, added to a width of 300. The grip changes the width and leaves x
    // as the move set it, which the line above relies on.
    expect(Math.abs(faces[1].box.width - 345)).toBeLessThan(3);
    const saved = join(mkdtempSync(join(tmpdir(), "velto-play-")), "face.session.json");
    writeFileSync(saved, played);
    let out = "";
    expect(main(["run", scene, "--session", saved, "--format", "jsonl"], { out: (t) => (out += t), err: () => {} })).toBe(0);
    // The trace is taken from the page after its session, with no frame between, so both describe
    // the same four frames.
    expect(out).toBe(await traceOf(page));
    expect(errors).toEqual([]);
  }, 60_000);

  it("keeps working, prototypes untouched, when a graph node record carries prototype keys", async () => {
    // Written as text: in a JSON file "__proto__" is a member of its record; the type makes
    // the graph library build the node and copy the record onto it.
    const hostile = '{"id": 2, "type": "pro/Start", "__proto__": {"__proto__": {"polluted": 1}}}';
    const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "scene.json");
    // The scene text is put together by hand for the same reason: in an object literal `__proto__`
    // would set the prototype, and `JSON.stringify` would then leave the key out.
    writeFileSync(
      file,
      `{"entities": [{"id": 1, "name": "Logic", "components": {"FlowGraph": {"graph": {"nodes": [${hostile}], "links": []}}}}]}`,
    );
    const own = await startPlayground({ sceneFile: file, port: 0 });
    try {
      const { page, errors } = await openPage(browser, own.url);
      // Waits for either outcome, so a page that fails to load ends the wait at once and the next
      // line tells which of the two it was.
      await page.waitForSelector("body[data-ready=true], .failure");
      expect(await page.locator("body").getAttribute("data-ready")).toBe("true");
      // Read from `Object.prototype` inside the page, as the test process has another one. If the
      // inner record had been copied onto it, this would give 1.
      expect(await page.evaluate(() => (Object.prototype as { polluted?: unknown }).polluted ?? "untouched")).toBe("untouched");
      expect(await page.locator('#flows canvas[data-entity="1"]').count()).toBe(1);
      await page.keyboard.press(".");
      // The graph was drawn, and a frame still runs after it.
      expect(await page.locator("#status").textContent()).toMatch(/^frame 1 /);
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);

  it("shows the value a data link carries", async () => {
    // The random node can give only 7, and the add node has 1 stored for its unlinked input B, so
    // the values to expect are fixed: 7 on the link and 8 as the sum.
    const graph = {
      nodes: [
        { id: 1, type: "pro/Start", pos: [0, 0], size: [120, 30], outputs: [{ name: "Next", type: -1, links: [1] }] },
        {
          id: 2,
          type: "pro/randomValue",
          pos: [180, 0],
          size: [160, 50],
          inputs: [{ name: "Run", type: -1, link: 1 }],
          outputs: [
            { name: "Next", type: -1, links: null },
            { name: "outValue", type: "number", links: [2] },
          ],
          properties: { supportedDataType: "integer", from: 7, to: 7 },
        },
        {
          id: 3,
          type: "pro/add",
          pos: [400, 0],
          size: [140, 50],
          inputs: [
            { name: "A", type: "number", link: 2 },
            { name: "B", type: "number", link: null },
          ],
          outputs: [{ name: "Sum", type: "number", links: null }],
          properties: { supportedDataType: "integer", B: 1 },
        },
      ],
      links: [
        [1, 1, 0, 2, 0, -1],
        [2, 2, 1, 3, 0, "number"],
      ],
    };
    const file = join(mkdtempSync(join(tmpdir(), "velto-play-")), "scene.json");
    writeFileSync(file, JSON.stringify({ entities: [{ id: 1, name: "Logic", components: { FlowGraph: { graph } } }] }));
    const own = await startPlayground({ sceneFile: file, port: 0 });
    try {
      const { page, errors } = await openPage(browser, own.url);
      await page.waitForSelector("body[data-ready=true]");
      const link = page.locator('#flows tr[data-link="2"]');
      // No frame has been stepped yet. The start node ran with the template's start, so link 2 has
      // already carried its value once.
      expect([await link.getAttribute("data-count"), await link.getAttribute("data-value")]).toEqual(["1", "7"]);
      expect(await link.locator(".value").textContent()).toBe("7");
      // The nodes' outputs: the linked one, and the sum no link carries.
      const value = (node: number, name: string) =>
        page.locator(`#flows tr[data-node="${node}"][data-output="${name}"]`).getAttribute("data-value");
      expect([await value(2, "outValue"), await value(3, "Sum")]).toEqual(["7", "8"]);
      expect(errors).toEqual([]);
    } finally {
      own.server.close();
    }
  }, 60_000);
});

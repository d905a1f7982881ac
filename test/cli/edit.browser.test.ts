/*
 * Drives the scene editor in a real browser, from clicks and drags to the downloaded file. One
 * suite-wide server serves a scene without a flow, in which the first test rebuilds the tap-heart
 * example and compares its trace with the original's; the other tests start servers of their own
 * on example scenes. Canvas nodes have no elements to select, so the tests ask the page's
 * `veltoEditor` object for screen points and move the mouse there. After an edit they wait for a
 * change in the page, such as a counter or an attribute, before they read results.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { startPlayground } from "../../src/cli/play.js";
import { builtinNodeClasses } from "../../src/nodes/index.js";
import { launch, openPage, outputFolder, skipBrowser } from "../browser.js";

// The tap-heart example's entities, its flow empty: the editor builds the rest.
const example = JSON.parse(readFileSync("examples/tap-heart/scene.json", "utf8"));
/**
 * Cloned because `example` is needed intact later: the rebuilt links are compared with its own.
 */
const empty = structuredClone(example);
delete empty.entities[0].components.FlowGraph;

type Point = { x: number; y: number };
/**
 * The object the page offers to the tests. Its functions run inside the page, so they can be
 * reached only through `page.evaluate`.
 */
type Editor = {
  veltoEditor: {
    slot(entity: number, node: number, side: "input" | "output", name: string): Point;
    title(entity: number, node: number): Point;
    nodes(entity: number): number[];
    marked(entity: number): number[];
  };
};

const run = (args: string[]) => {
  let out = "";
  let err = "";
  const code = main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
};

/**
 * Presses, moves in steps by way of the midpoint and releases, so that the canvas receives a
 * series of move events as from a hand, not a single jump.
 */
async function drag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** Drags a link from a node's output to another's input, as an author does on the canvas. */
async function link(page: Page, from: [number, string], to: [number, string]): Promise<void> {
  // The ends are passed as an argument because the function runs in the page, where variables of
  // this module do not exist. The points are asked for right before the drag, so they fit the
  // current layout. Entity 1 is fixed, being the one that holds the flow.
  const [a, b] = await page.evaluate(
    ([f, t]) => {
      const e = (globalThis as unknown as Editor).veltoEditor;
      return [e.slot(1, f[0], "output", f[1]), e.slot(1, t[0], "input", t[1])];
    },
    [from, to] as const,
  );
  await drag(page, a, b);
}

describe.skipIf(skipBrowser)("velto edit in a browser", () => {
  let browser: Browser;
  let server: Server;
  let url: string;
  const dir = mkdtempSync(join(tmpdir(), "velto-edit-"));
  beforeAll(async () => {
    const file = join(dir, "empty.json");
    writeFileSync(file, JSON.stringify(empty, null, 2));
    // Port 0 lets the system choose a free port; the address to open comes back in `url`.
    ({ server, url } = await startPlayground({ sceneFile: file, port: 0, edit: true }));
    browser = await launch();
  }, 60_000);
  // The optional calls cover a `beforeAll` that failed before the server or the browser was there,
  // so that its error is not hidden by a second one.
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  it("builds the tap-heart template by palette, links and widgets, checked as it goes, and downloads a scene velto runs alike", async () => {
    const { page, errors } = await openPage(browser, url);
    await page.waitForSelector("body[data-ready=true]");
    expect(await page.locator("#problems li").count()).toBe(0);
    // The scene has entities only: the logic entity gets a flow first.
    expect(await page.locator("#flow-entity option").allTextContents()).toEqual(["#1 Logic", "#10 Heart"]);
    await page.click("#add-flow");
    // The page counts its runs in an attribute of the body.
    const runs = async () => Number(await page.locator("body").getAttribute("data-runs"));
    // Waits until the counter differs from `before`. The value must therefore be read ahead of the
    // action that restarts the run; read afterwards, it could already be the new one and the wait
    // would not end.
    const settled = async (before: number) => {
      await page.locator(`body:not([data-runs="${before}"])`).waitFor();
    };

    // The palette finds types by key, title and description.
    const search = page.locator("#palette-search");
    const add = async (query: string, type: string) => {
      await search.fill(query);
      await page.locator(`.palette-type[data-type="${type}"]`).click();
    };
    // Counted before the first search. Filtering hides entries without removing them, which is why
    // the next expectation selects the visible ones.
    expect(await page.locator(".palette-type").count()).toBe(builtinNodeClasses.length);
    await search.fill("dead zone");
    expect(await page.locator(".palette-type:visible").allTextContents()).toContain("pro/TapGesture");
    // Node ids follow the order of adding, and everything below relies on them: 1 starts, 2 takes
    // the tap, 3 shows, 4 delays and 5 hides.
    await add("pro/Start", "pro/Start");
    await add("taps", "pro/TapGesture");
    await add("SwitchObject", "code/SwitchObject");
    await add("pro/Delay", "pro/Delay");
    await add("SwitchObject", "code/SwitchObject");
    expect(await page.evaluate(() => (globalThis as unknown as Editor).veltoEditor.nodes(1))).toEqual([1, 2, 3, 4, 5]);

    // An event output onto a data input, or data onto an event input, is refused with why.
    await link(page, [2, "location"], [3, "Run"]);
    expect(await page.locator("#edit-note").textContent()).toBe(
      'cannot link the data output "location" of node 2 to the event input "Run" of node 3: events link only to events, data only to data',
    );
    // The order of these four drags gives the links their ids 1 to 4, and the saved links are
    // later compared with the example's including the ids.
    await link(page, [1, "Next"], [2, "Run"]);
    await link(page, [2, "next"], [3, "Run"]);
    await link(page, [3, "Next"], [4, "Run"]);
    await link(page, [4, "Next"], [5, "Run"]);

    // Properties by widget: the entities to show and hide from the scene's, a number.
    const select = async (node: number) => {
      const at = await page.evaluate((n) => (globalThis as unknown as Editor).veltoEditor.title(1, n), node);
      await page.mouse.click(at.x, at.y);
      await page.waitForSelector(`#properties[data-node="${node}"]`);
    };
    await select(3);
    expect(await page.locator("#prop-entityToDisplay option").allTextContents()).toEqual(["#1 Logic", "#10 Heart"]);
    await page.selectOption("#prop-entityToDisplay", "10");
    await select(4);
    await page.fill("#prop-duration", "2");
    // `fill` raises an input event, and the browser sends a change event only when the field is
    // left, so it is sent by hand here. `selectOption` raises both itself.
    await page.locator("#prop-duration").dispatchEvent("change");
    await select(5);
    await page.selectOption("#prop-entityToHide", "10");

    // A misspelt property is marked on its node, with the message, until it is removed.
    await page.fill("#new-property", "entityToHid");
    await page.click("#add-property");
    await page.waitForSelector("#problems li");
    expect(await page.locator("#problems li").first().textContent()).toContain("#1 node 5: ");
    expect(await page.locator("#problems li").first().textContent()).toContain("entityToHid");
    expect(await page.evaluate(() => (globalThis as unknown as Editor).veltoEditor.marked(1))).toEqual([5]);
    await page.click('label.undeclared[data-member="entityToHid"] button.drop');
    // The locator is looked up anew and means whichever problem is first, so this wait ends only
    // when the list is empty.
    await page.locator("#problems li").first().waitFor({ state: "detached" });
    expect(await page.evaluate(() => (globalThis as unknown as Editor).veltoEditor.marked(1))).toEqual([]);

    // Live: each edit starts the run again and brings it back to the frame it was at.
    let before = await runs();
    await page.keyboard.press("Escape");
    // Three steps from frame 0 lead to frame 3. The undo and redo below restart the run, and the
    // status shows whether it was brought forward to that frame again.
    for (let i = 0; i < 3; i++) await page.click("#step");
    expect(await page.locator("#status").textContent()).toMatch(/^frame 3 /);

    // Undo takes the last edit back and redo puts it again, the run restarting each time.
    before = await runs();
    await page.click("#undo");
    await settled(before);
    expect(await page.locator("#status").textContent()).toMatch(/^frame 3 /);
    before = await runs();
    await page.click("#redo");
    await settled(before);
    expect(await page.evaluate(() => (globalThis as unknown as Editor).veltoEditor.marked(1))).toEqual([]);
    await page.screenshot({ path: join(outputFolder(), "edit-tap-heart.png") });

    // The wait is set up before the click and not awaited yet; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent("download");
    await page.click("#download-scene");
    const file = join(dir, "scene.json");
    await (await download).saveAs(file);
    const saved = JSON.parse(readFileSync(file, "utf8"));
    const graph = saved.entities[0].components.FlowGraph.eGraphData.graph;
    // The refused link took no id: the links are the example's.
    expect([graph.last_node_id, graph.last_link_id]).toEqual([5, 4]);
    expect(graph.links).toEqual(example.entities[0].components.FlowGraph.eGraphData.graph.links);
    // A typed array turned into JSON becomes an object without a length, so a length of 2 shows
    // that the positions were saved as plain arrays.
    expect(graph.nodes.map((n: { pos: number[] }) => n.pos.length)).toEqual([2, 2, 2, 2, 2]);
    // Everything but the new flow is the scene as loaded.
    delete saved.entities[0].components.FlowGraph;
    // Compared as text because `toEqual` ignores the order of members, which must be preserved as
    // well.
    expect(JSON.stringify(saved)).toBe(JSON.stringify(empty));

    expect(run(["check", file])).toMatchObject({ code: 0 });
    const session = "examples/tap-heart/session.json";
    const ours = run(["run", file, "--session", session, "--format", "jsonl"]);
    expect(ours.code).toBe(0);
    // The strongest test of the rebuilt flow: under the same session its whole trace equals the
    // example's, line by line, although the nodes may lie elsewhere on the canvas.
    expect(ours.out).toBe(run(["run", "examples/tap-heart/scene.json", "--session", session, "--format", "jsonl"]).out);
    expect(errors).toEqual([]);
  }, 60_000);

  it("gives back the scene it loaded when nothing was edited, also after an edit undone; stores an enumeration's number", async () => {
    const example = "examples/mouth-sticker/scene.json";
    // A server of its own, since this test needs another scene than the shared one. It is closed
    // in `finally`, so a failed expectation does not leave it listening.
    const { server: other, url: at } = await startPlayground({ sceneFile: example, port: 0, edit: true });
    try {
      const { page, errors } = await openPage(browser, at);
      await page.waitForSelector("body[data-ready=true]");
      const saved = async (name: string) => {
        const download = page.waitForEvent("download");
        await page.click("#download-scene");
        const file = join(dir, name);
        await (await download).saveAs(file);
        return JSON.parse(readFileSync(file, "utf8"));
      };
      const original = JSON.parse(readFileSync(example, "utf8"));
      expect(await saved("same.json")).toEqual(original);
      await page.fill("#palette-search", "pro/Delay");
      await page.click('.palette-type[data-type="pro/Delay"]');
      // Undo becomes available once the added node is recorded as an edit; downloading earlier
      // could still give the old scene.
      await page.locator("#undo:not([disabled])").waitFor();
      expect((await saved("added.json")).entities).not.toEqual(original.entities);
      // Takes the focus out of the search field, where Control+z would undo typing instead of the
      // edit.
      await page.locator("#palette-search").blur();
      await page.keyboard.press("Control+z");
      expect(await saved("undone.json")).toEqual(original);

      // An enumeration by name, stored as its number; the run started again listens for it.
      const at2 = await page.evaluate(() => (globalThis as unknown as Editor).veltoEditor.title(1, 2));
      await page.mouse.click(at2.x, at2.y);
      await page.waitForSelector('#properties[data-node="2"]');
      expect(await page.locator("#prop-faceAction option:checked").textContent()).toBe("OpenMouth (1)");
      await page.selectOption("#prop-faceAction", { label: "BlinkEye (3)" });
      // A button for BlinkEye appears once the restarted run listens for that action, which proves
      // that the choice reached the runtime before the scene is saved.
      await page.locator('button[data-action="BlinkEye"]').waitFor();
      const graph = (await saved("enum.json")).entities[0].components.FlowGraph.eGraphData.graph;
      expect(graph.nodes[1].properties).toEqual({ faceAction: 3 });

      // The Delete key on the canvas deletes the selected node, and its links with it (all three end at it).
      await page.mouse.click(at2.x, at2.y);
      await page.keyboard.press("Delete");
      // The panel loses its node id when the selected node is gone, which marks the deletion as
      // done.
      await page.locator("#properties:not([data-node])").waitFor();
      const without = (await saved("deleted.json")).entities[0].components.FlowGraph.eGraphData.graph;
      expect(without.nodes.map((n: { id: number }) => n.id)).toEqual([1, 3, 4]);
      expect(without.links).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      other.close();
    }
  }, 60_000);

  it("offers a component reference's type from the components of the entity it names", async () => {
    const { server: other, url: at } = await startPlayground({ sceneFile: "examples/sticker-picker/scene.json", port: 0, edit: true });
    try {
      const { page, errors } = await openPage(browser, at);
      await page.waitForSelector("body[data-ready=true]");
      const title = await page.evaluate(() => (globalThis as unknown as Editor).veltoEditor.title(1, 5));
      await page.mouse.click(title.x, title.y);
      await page.waitForSelector('#properties[data-node="5"]');
      // The entity comes over a data link: until one is chosen, only the type it holds is offered.
      expect(await page.locator("#prop-componentType option").allTextContents()).toEqual(["choose the entity first", "ScreenTransform"]);
      await page.selectOption("#prop-entityId", "20");
      // Index 2 is the third option, which does not exist while the list holds just two, so its
      // arrival shows that the list was rebuilt. It is awaited as attached because options in a
      // closed select box do not count as visible.
      await page.locator("#prop-componentType option").nth(2).waitFor({ state: "attached" });
      expect(await page.locator("#prop-componentType option").allTextContents()).toEqual(["none", "Image", "ScreenTransform"]);
      // Rebuilding the list must not change the value: the type the node held is still the chosen
      // one.
      expect(await page.locator("#prop-componentType option:checked").textContent()).toBe("ScreenTransform");
      expect(errors).toEqual([]);
    } finally {
      other.close();
    }
  }, 60_000);
});

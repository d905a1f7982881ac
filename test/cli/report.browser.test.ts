import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { launch, openPage, outputFolder, skipBrowser } from "../browser.js";

const dir = mkdtempSync(join(tmpdir(), "velto-report-browser-"));

function reportOf(example: string): string {
  const out = join(dir, `${example}.html`);
  const code = main(["report", `examples/${example}/scene.json`, "--session", `examples/${example}/session.json`, "-o", out], {
    out: () => {},
    err: (t) => process.stderr.write(t),
  });
  // An expectation in the helper fails the calling test at once, before the browser opens a report
  // that was not written.
  expect(code).toBe(0);
  return pathToFileURL(out).href;
}

describe.skipIf(skipBrowser)("report in a browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the mouth sticker over frames 10-19 and 40-44, filters the log, and is screenshotted", async () => {
    const { page, errors } = await openPage(browser, reportOf("mouth-sticker"));
    const spans = page.locator('.lane[data-entity="10"] rect.span');
    expect(await spans.evaluateAll((rects) => rects.map((r) => `${r.getAttribute("data-from")}-${r.getAttribute("data-to")}`))).toEqual([
      "10-19",
      "40-44",
    ]);
    // Drawn in frame order along the lane.
    const [first, second] = [await spans.nth(0).boundingBox(), await spans.nth(1).boundingBox()];
    // A missing box makes the chain null, which is not true, so the expectation also fails when a
    // span is not drawn.
    expect(first && second && second.x > first.x + first.width).toBe(true);
    expect(await page.locator('.links tr[data-link="2"]').getAttribute("data-count")).toBe("2");
    // The frame axis ends with the last frame's number, inside the picture.
    const svgBox = await page.locator(".timeline-svg").boundingBox();
    const lastTick = await page.locator(".timeline-svg text.tick", { hasText: /^60$/ }).boundingBox();
    expect(svgBox && lastTick && lastTick.x + lastTick.width <= svgBox.x + svgBox.width).toBe(true);

    const rows = page.locator("table.log tbody tr");
    expect(await rows.count()).toBe(4);
    await page.locator("#level-info").uncheck();
    expect(await page.locator("table.log tbody tr:visible").count()).toBe(0);
    // Unticking info hid all four rows, so it has to be ticked again before the search, which
    // would otherwise find nothing visible.
    await page.locator("#level-info").check();
    await page.locator("#logs input[type=search]").fill("Lost");
    expect(await page.locator("table.log tbody tr:visible").count()).toBe(2);

    await page.screenshot({ path: join(outputFolder(), "report-mouth-sticker.png"), fullPage: true });
    expect(errors).toEqual([]);
  }, 60_000);

  it("plots a numeric write, and hovering a point shows its frame, time and value", async () => {
    const { page, errors } = await openPage(browser, reportOf("lut-makeup"));
    const plot = page.locator('.plot[data-series="#12 LUTFilter.intensity"]');
    // The heading gives the range, so a screenshot says what the curve spans.
    expect(await plot.locator("h3 .range").textContent()).toBe(" · written in 6 frames · 0 to 0.8");
    const over = plot.locator(".u-over");
    const box = await over.boundingBox();
    expect(box && box.width > 100 && box.height > 50).toBe(true);
    // The expectation above has already failed for a null box; this return narrows the type for
    // the lines below.
    if (!box) return;
    // Frame 2 is at 66.667 ms of a 200 ms run.
    await page.mouse.move(box.x + box.width * (66_667 / 200_000) + 2, box.y + box.height / 2);
    // The tip is polled because it may be drawn after the move returns.
    await expect.poll(() => plot.locator(".tip").textContent()).toBe("frame 2 · 66.667 ms · 0.8");
    await page.screenshot({ path: join(outputFolder(), "report-lut-makeup.png"), fullPage: true });
    expect(errors).toEqual([]);
  }, 60_000);

  it("plots the host calls per frame, hovering names a frame's calls and reads, and lists the members and nodes", async () => {
    const { page, errors } = await openPage(browser, reportOf("sticker-tap"));
    const section = page.locator("#host-calls");
    expect(await section.locator(".summary").textContent()).toMatch(/^Per frame: [\d.]+ calls on average, at most \d+; /);
    const over = section.locator('.plot[data-series="host calls"] .u-over');
    await over.scrollIntoViewIfNeeded();
    const box = await over.boundingBox();
    expect(box && box.width > 100 && box.height > 50).toBe(true);
    if (!box) return;
    // Frame 70 is at 2.333 s of a 4.667 s run.
    await page.mouse.move(box.x + box.width * (2_333_333 / 4_666_667) + 2, box.y + box.height / 2);
    await expect.poll(() => section.locator(".tip").textContent()).toMatch(/^frame 70 · 2333\.333 ms · \d+ calls, \d+ reads$/);
    expect(await section.locator('table.members tr[data-member="Entity.getComponent"] td').nth(1).textContent()).toBe("call");
    expect(await section.locator('table.calling-nodes tr[data-node="4 code/play"]').count()).toBe(1);
    await page.screenshot({ path: join(outputFolder(), "report-sticker-tap.png"), fullPage: true });
    expect(errors).toEqual([]);
  }, 60_000);

  it("runs its own script only: code slipped into the written page is refused", async () => {
    const file = fileURLToPath(reportOf("mouth-sticker"));
    const hostile = `<img src="nothing.png" onerror="document.body.dataset.injected='img'"><script>document.body.dataset.injected='script'</script>`;
    writeFileSync(file, readFileSync(file, "utf8").replace("<body>", `<body>${hostile}`));
    const { page, errors } = await openPage(browser, pathToFileURL(file).href);
    // The page still draws; neither the handler nor the script ran.
    expect(await page.locator('.lane[data-entity="10"] rect.span').count()).toBe(2);
    expect(await page.locator("body").getAttribute("data-injected")).toBeNull();
    expect(errors.length).toBeGreaterThan(0);
    for (const e of errors) expect(e).toMatch(/Content Security Policy/);
  }, 60_000);
});

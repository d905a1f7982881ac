/*
 * Starts one playground server for the suite and checks over plain HTTP what it answers: the page
 * with its embedded data, three fixed files, and 404 for the other paths and the POST tried here.
 */
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPlayground } from "../../src/cli/play.js";

describe("velto play server", () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    ({ server, url } = await startPlayground({
      sceneFile: "examples/mouth-sticker/scene.json",
      sessionFile: "examples/mouth-sticker/session.json",
      port: 0,
    }));
  });
  afterAll(() => {
    server.close();
  });

  it("listens on this machine only and serves the page, its script and the runtime", async () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await fetch(url);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await page.text();
    // The s flag lets the lazy match run over line breaks. If the script tag is missing, "null" is
    // parsed instead and reading sessionFile throws, which fails the test.
    const data = JSON.parse(/<script type="application\/json" id="velto-play-data">(.*?)<\/script>/s.exec(html)?.[1] ?? "null");
    expect(data.sessionFile).toBe("examples/mouth-sticker/session.json");
    expect(data.session.perception).toHaveLength(3);
    expect(html).toContain("default-src 'self'");
    for (const path of ["play.js", "play.css", "runtime.js"]) expect((await fetch(`${url}${path}`)).status).toBe(200);
    const runtime = await (await fetch(`${url}runtime.js`)).text();
    expect(runtime.length).toBeGreaterThan(10_000);
  });

  it("serves nothing else", async () => {
    // The last path is the very scene being played, and it still gets 404.
    for (const path of ["../package.json", "dist/cli.js", "examples/mouth-sticker/scene.json"]) {
      expect((await fetch(`${url}${path}`)).status).toBe(404);
    }
    expect((await fetch(url, { method: "POST" })).status).toBe(404);
  });
});

/*
 * Exercises the playground server over real HTTP on a loopback port and checks the command's
 * refusal path through `main`. The first suite starts one server before its tests and shares its
 * `server` and `url`, so those tests only send requests and leave nothing behind for the next. The
 * second suite builds throwaway scene folders under the system's temp directory, because its
 * result depends on where the handler script lies relative to the scene file.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { startPlayground } from "../../src/cli/play.js";

/** A raw request, so the Host header can be anything. */
function ask(url: string, method: string, host?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // With no `host` given, Node fills in the header from hostname and port, so the default
    // request carries the printed address.
    const req = request({ hostname, port, method, path: "/", headers: host === undefined ? {} : { host } }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject).end();
  });
}

describe("velto play server", () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must take the address from `url`. The
    // example paths are relative, so the run has to start in the folder that holds `examples`.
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
    // The `s` flag lets the JSON span several lines. If the tag is missing, "null" is parsed
    // instead and the next line fails on a null `data`.
    const data = JSON.parse(/<script type="application\/json" id="velto-play-data">(.*?)<\/script>/s.exec(html)?.[1] ?? "null");
    expect(data.sessionFile).toBe("examples/mouth-sticker/session.json");
    expect(data.session.perception).toHaveLength(3);
    for (const path of ["play.js", "play.css", "runtime.js"]) expect((await fetch(`${url}${path}`)).status).toBe(200);
    const runtime = await (await fetch(`${url}runtime.js`)).text();
    expect(runtime.length).toBeGreaterThan(10_000);
  });

  it("serves nothing else", async () => {
    // `fetch` resolves the `..` before sending, so the first path arrives as `/package.json`.
    for (const path of ["../package.json", "dist/cli.js", "examples/mouth-sticker/scene.json"]) {
      expect((await fetch(`${url}${path}`)).status).toBe(404);
    }
  });

  it("locks every answer down: scripts from itself only, no inline script, no framing, no sniffing", async () => {
    // One page, one asset and one 404, so the headers are required on failures too.
    for (const path of ["", "play.js", "nothing-here"]) {
      const { headers } = await fetch(`${url}${path}`);
      const policy = headers.get("content-security-policy") ?? "";
      expect(policy).toMatch(/^default-src 'none';/);
      // The semicolon is part of the match: another source after 'self' would fail it.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain("unsafe");
      expect(headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("answers GET and HEAD only, with 405 and the methods it allows for the others", async () => {
    expect((await ask(url, "HEAD")).status).toBe(200);
    for (const method of ["POST", "PUT", "DELETE", "OPTIONS"]) {
      const answer = await ask(url, method);
      // Putting the method in the compared array makes a failure name the one that broke.
      expect([method, answer.status, answer.headers.allow]).toEqual([method, 405, "GET, HEAD"]);
      expect(answer.headers["content-security-policy"]).toMatch(/^default-src 'none'/);
    }
  });

  it("refuses a request for any other host than the address it printed, so a rebound name reads nothing", async () => {
    const port = new URL(url).port;
    expect((await ask(url, "GET", `localhost:${port}`)).status).toBe(200);
    // The whole host and port must match: these are a foreign name, a missing port, a port one too
    // high and a name that merely begins with the address.
    for (const host of [`evil.example:${port}`, "127.0.0.1", `127.0.0.1:${Number(port) + 1}`, `127.0.0.1.evil.example:${port}`]) {
      const answer = await ask(url, "GET", host);
      expect([host, answer.status]).toEqual([host, 403]);
      expect(answer.body).not.toContain("velto-play-data");
    }
    // A POST from such a page gets no further.
    expect((await ask(url, "POST", `evil.example:${port}`)).status).toBe(403);
  });
});

describe("velto play with a handler script", () => {
  it("refuses, before serving anything, a script outside the scene's folder", () => {
    const dir = mkdtempSync(join(tmpdir(), "velto-play-"));
    mkdirSync(join(dir, "scene"));
    writeFileSync(join(dir, "secret.js"), "secret");
    // The link sits inside the scene folder by name while its target does not, so comparing path
    // text alone would accept `link.js`.
    symlinkSync(join(dir, "secret.js"), join(dir, "scene", "link.js"));
    for (const ref of ["../../../../etc/passwd", "/etc/passwd", "../secret.js", "link.js"]) {
      const sceneFile = join(dir, "scene", "scene.json");
      writeFileSync(sceneFile, JSON.stringify({ templateScript: ref, entities: [] }));
      let err = "";
      // `main` must return the code 2 directly, not a promise, for the comparison below to hold.
      const code = main(["play", sceneFile, "--port", "0"], { out: () => {}, err: (t) => (err += t) });
      expect([ref, code]).toEqual([ref, 2]);
      expect(err).toContain(`templateScript: ${JSON.stringify(ref)} lies outside the scene's folder ${join(dir, "scene")}`);
      // Indented "at" lines would mean a stack trace reached the user instead of a plain message.
      expect(err).not.toContain("    at ");
    }
  });

  it("serves a script inside the folder as /template.js", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velto-play-"));
    mkdirSync(join(dir, "scripts"));
    writeFileSync(join(dir, "scripts", "handler.js"), "// the handler\n");
    writeFileSync(join(dir, "scene.json"), JSON.stringify({ templateScript: "scripts/handler.js", entities: [] }));
    // This server is separate from the shared one, so the `finally` closes it even when an
    // assertion throws.
    const own = await startPlayground({ sceneFile: join(dir, "scene.json"), port: 0 });
    try {
      const answer = await fetch(`${own.url}template.js`);
      expect([answer.status, await answer.text()]).toEqual([200, "// the handler\n"]);
    } finally {
      own.server.close();
    }
  });
});

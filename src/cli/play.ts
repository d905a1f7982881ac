// `velto play`: serves the playground page on this machine only.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { parseJsonFile } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { handlerOf } from "../sim/script.js";
import type { Io } from "./check.js";
import { escapeHtml, scriptJson } from "./html.js";
import { pageAsset } from "./report.js";

/**
 * Without sessionFile the page gets a null session. Port 0 lets the system pick a free port, and
 * the returned url carries the one it picked.
 */
export interface PlayOptions {
  sceneFile: string;
  sessionFile?: string;
  port: number;
}

/**
 * The data travels as a JSON block, which the browser does not execute, so the policy of scripts
 * from 'self' still holds; code has to come from its own path, such as /play.js.
 */
function pageHtml(data: unknown, title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:">
<title>velto play: ${escapeHtml(title)}</title>
<link rel="stylesheet" href="/play.css">
</head>
<body>
<script type="application/json" id="velto-play-data">${scriptJson(data)}</script>
<script src="/play.js"></script>
</body>
</html>
`;
}

/**
 * Starts the playground server on 127.0.0.1. The scene and session are checked first, so
 * a bad file is reported on the command line (exit 2) rather than in the page.
 */
export function startPlayground(options: PlayOptions): Promise<{ server: Server; url: string }> {
  // Loading throws straight out of this function, before any promise exists, so a bad file does
  // not reach the rejection handler in play and is not reported as a server that cannot start.
  const scene = loadSceneFile(options.sceneFile);
  if (options.sessionFile !== undefined) loadSessionFile(options.sessionFile);
  // A template with a handler script runs it in the page in place of the runtime.
  const handler = handlerOf(scene, options.sceneFile);
  // The page gets the files' own JSON, not the loaded scene and session, which serve here for
  // checking and for finding the handler.
  const raw = (file: string) => parseJsonFile(file, readFileSync(file, "utf8"));
  const data = {
    sceneFile: options.sceneFile,
    sessionFile: options.sessionFile ?? null,
    scene: raw(options.sceneFile),
    session: options.sessionFile === undefined ? null : raw(options.sessionFile),
    handler: handler === undefined ? null : handler.file,
  };
  // Each body is a function run per request: an asset rebuilt on disk shows on the next reload,
  // while data and the handler's code stay as read at startup.
  const files: Record<string, [string, () => string]> = {
    "/": ["text/html; charset=utf-8", () => pageHtml(data, options.sceneFile)],
    "/play.js": ["text/javascript; charset=utf-8", () => pageAsset("play-page.js")],
    "/play.css": ["text/css; charset=utf-8", () => pageAsset("play-page.css")],
    "/runtime.js": ["text/javascript; charset=utf-8", () => pageAsset("runtime.js")],
  };
  if (handler !== undefined) files["/template.js"] = ["text/javascript; charset=utf-8", () => handler.code];
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    // Only the table's own keys count, so a name inherited from Object.prototype does not pass for
    // a file.
    const file = Object.prototype.hasOwnProperty.call(files, path) ? files[path] : undefined;
    if (path === "/favicon.ico") {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== "GET" || file === undefined) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found\n");
      return;
    }
    // The body is made before any header goes out, so a missing asset can still be answered with
    // status 500.
    let body: string;
    try {
      body = file[1]();
    } catch (error) {
      res
        .writeHead(500, { "content-type": "text/plain; charset=utf-8" })
        .end(`${error instanceof Error ? error.message : String(error)}\n`);
      return;
    }
    res.writeHead(200, { "content-type": file[0], "cache-control": "no-store" }).end(body);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      // Once the server listens, resolve settles the promise, so the startup listener is taken
      // off.
      server.off("error", reject);
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** Runs `velto play`: prints the address once the server listens; a server that cannot start sets exit code 2. */
export function play(options: PlayOptions, io: Io): Promise<void> {
  return startPlayground(options).then(
    ({ url }) => io.out(`velto play: ${options.sceneFile} at ${url} (Ctrl-C stops)\n`),
    (error: NodeJS.ErrnoException) => {
      io.err(`velto: cannot serve on 127.0.0.1:${options.port}: ${error.code ?? error.message}\n`);
      process.exitCode = 2;
    },
  );
}

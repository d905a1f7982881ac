// `velto play`: serves the playground page on this machine only.
import { readFileSync, realpathSync } from "node:fs";
import { createServer, type OutgoingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, isAbsolute, relative, resolve, sep, win32 } from "node:path";
import { InputError, parseJsonFile } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { handlerOf, SHIPPED_SCRIPTS } from "../sim/script.js";
import type { Io } from "./check.js";
import { editPalette } from "./edit.js";
import { escapeHtml, scriptJson } from "./html.js";
import { pageAsset } from "./report.js";

export interface PlayOptions {
  sceneFile: string;
  sessionFile?: string;
  port: number;
  /** The edit mode: the flows editable, with a palette of every node type. */
  edit?: boolean;
}

function pageHtml(data: unknown, title: string, command: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>velto ${command}: ${escapeHtml(title)}</title>
<link rel="stylesheet" href="/play.css">
</head>
<body>
<script type="application/json" id="velto-play-data">${scriptJson(data)}</script>
<script src="/play.js"></script>
</body>
</html>
`;
}

// What the page loads: its own scripts and styles from this server, the graph canvas's
// background pattern as a data URL; nothing else, and no page may frame it.
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const HEADERS: OutgoingHttpHeaders = {
  "content-security-policy": POLICY,
  "x-content-type-options": "nosniff",
  // Pages elsewhere cannot even run the served scripts as their own.
  "cross-origin-resource-policy": "same-origin",
  "referrer-policy": "no-referrer",
};

function send(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body?: string): void {
  res.writeHead(status, { ...HEADERS, ...headers }).end(body);
}

const text = (status: number, body: string, res: ServerResponse, headers: OutgoingHttpHeaders = {}) =>
  send(res, status, { "content-type": "text/plain; charset=utf-8", ...headers }, body);

/**
 * The page serves the handler script to whoever loads it, so a script file must lie in the
 * scene's folder: no absolute path, no "..", no link leading out.
 */
function checkTemplateScript(ref: string | undefined, sceneFile: string): void {
  if (ref === undefined || SHIPPED_SCRIPTS.includes(ref)) return;
  const dir = resolve(dirname(sceneFile));
  const outside = (why = "") =>
    new InputError(
      sceneFile,
      "templateScript",
      `${JSON.stringify(ref)} lies outside the scene's folder ${dir}${why}; velto play serves only the template's own files`,
    );
  if (isAbsolute(ref) || win32.isAbsolute(ref) || ref.split(/[\\/]/).includes("..")) throw outside();
  let real: string;
  try {
    real = realpathSync(resolve(dir, ref));
  } catch {
    // Missing or unreadable: the script loader says which.
    return;
  }
  const rel = relative(realpathSync(dir), real);
  if (rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) throw outside(` (it links to ${real})`);
}

/**
 * Starts the playground server on 127.0.0.1. The scene and session are checked first, so
 * a bad file is reported on the command line (exit 2) rather than in the page.
 */
export function startPlayground(options: PlayOptions): Promise<{ server: Server; url: string }> {
  const scene = loadSceneFile(options.sceneFile);
  if (options.sessionFile !== undefined) loadSessionFile(options.sessionFile);
  // A template with a handler script runs it in the page in place of the runtime.
  checkTemplateScript(scene.templateScript, options.sceneFile);
  const handler = handlerOf(scene, options.sceneFile);
  const raw = (file: string) => parseJsonFile(file, readFileSync(file, "utf8"));
  const data = {
    sceneFile: options.sceneFile,
    sessionFile: options.sessionFile ?? null,
    scene: raw(options.sceneFile),
    session: options.sessionFile === undefined ? null : raw(options.sessionFile),
    handler: handler === undefined ? null : handler.file,
    ...(options.edit === true ? { edit: true, palette: editPalette() } : {}),
  };
  const files: Record<string, [string, () => string]> = {
    "/": ["text/html; charset=utf-8", () => pageHtml(data, options.sceneFile, options.edit === true ? "edit" : "play")],
    "/play.js": ["text/javascript; charset=utf-8", () => pageAsset("play-page.js")],
    "/play.css": ["text/css; charset=utf-8", () => pageAsset("play-page.css")],
    "/runtime.js": ["text/javascript; charset=utf-8", () => pageAsset("runtime.js")],
  };
  if (handler !== undefined) files["/template.js"] = ["text/javascript; charset=utf-8", () => handler.code];
  // Answers only to the address it printed, so a page elsewhere whose name is made to
  // point here cannot read what it serves.
  let hosts: string[] = [];
  const server = createServer((req, res) => {
    if (!hosts.includes((req.headers.host ?? "").toLowerCase())) {
      text(403, `forbidden: this server answers to ${hosts.join(" and ")} only\n`, res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      text(405, "method not allowed\n", res, { allow: "GET, HEAD" });
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    const file = Object.prototype.hasOwnProperty.call(files, path) ? files[path] : undefined;
    if (path === "/favicon.ico") {
      send(res, 204, {});
      return;
    }
    if (file === undefined) {
      text(404, "not found\n", res);
      return;
    }
    let body: string;
    try {
      body = file[1]();
    } catch (error) {
      text(500, `${error instanceof Error ? error.message : String(error)}\n`, res);
      return;
    }
    send(res, 200, { "content-type": file[0], "cache-control": "no-store" }, body);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      const { port } = server.address() as AddressInfo;
      hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
      // Browsers leave the default port out of the header.
      if (port === 80) hosts.push("127.0.0.1", "localhost");
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** Runs `velto play` (or `velto edit`): prints the address once the server listens; a server that cannot start sets exit code 2. */
export function play(options: PlayOptions, io: Io): Promise<void> {
  return startPlayground(options).then(
    ({ url }) => io.out(`velto ${options.edit === true ? "edit" : "play"}: ${options.sceneFile} at ${url} (Ctrl-C stops)\n`),
    (error: NodeJS.ErrnoException) => {
      io.err(`velto: cannot serve on 127.0.0.1:${options.port}: ${error.code ?? error.message}\n`);
      process.exitCode = 2;
    },
  );
}

// `velto report`: one self-contained HTML page of a run.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadRuntime } from "../entry/load.js";
import { InputError } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import type { SimHost } from "../sim/host.js";
import { runTemplate, TemplateFailure } from "../sim/run.js";
import { handlerOf } from "../sim/script.js";
import { defaultSession } from "../sim/session.js";
import type { Io } from "./check.js";
import { withEditor } from "./editor.js";
import { escapeHtml, scriptHash, scriptJson } from "./html.js";
import { buildReport } from "./report-data.js";
import type { ReportData } from "./report-types.js";

/** The package's root folder, found from this module whether it runs built (dist/) or from source. */
function packageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, "utf8")) as { name?: string }).name === "velto-runtime") return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error("cannot find the velto-runtime package folder");
    dir = up;
  }
}

/** A built page asset (script or style), inlined into every report. */
export function pageAsset(name: string): string {
  const file = join(packageRoot(), "dist", name);
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`);
  return readFileSync(file, "utf8");
}

/** The page: styles, the data of the run and the script that draws it, all inline. */
export function reportHtml(data: ReportData): string {
  const script = pageAsset("report-page.js").replace(/<\/script/gi, "<\\/script");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src ${scriptHash(script)}; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'">
<title>velto report: ${escapeHtml(data.title)}</title>
<style>${pageAsset("report-page.css")}</style>
</head>
<body>
<script type="application/json" id="velto-report-data">${scriptJson(data)}</script>
<script>${script}</script>
</body>
</html>
`;
}

export interface ReportOptions {
  sceneFile: string;
  sessionFile?: string;
  frames?: number;
  fps?: number;
  seed?: number;
  out: string;
}

/** Runs the template with the editor probe attached and writes the report; exit code 1 when the template failed. */
export function writeReport(options: ReportOptions, io: Io): number {
  const scene = loadSceneFile(options.sceneFile);
  const session = options.sessionFile === undefined ? defaultSession() : loadSessionFile(options.sessionFile);
  if (options.fps !== undefined) session.fps = options.fps;
  if (options.frames !== undefined) session.frames = options.frames;
  let host: SimHost;
  let failure: string | null = null;
  let framesRun = session.frames;
  try {
    host = runTemplate(withEditor(scene), {
      session,
      seed: options.seed,
      load: loadRuntime,
      handler: handlerOf(scene, options.sceneFile),
      // A handler template runs without the runtime, so without its editor probe.
      prepare: (h) => (h.ns.attachEditorProbe as (() => void) | undefined)?.(),
    });
  } catch (error) {
    if (!(error instanceof TemplateFailure)) throw error;
    host = error.host;
    failure = `the template failed ${error.message}`;
    framesRun = error.frame === null ? 0 : error.frame + 1;
  }
  const data = buildReport({
    title: options.sceneFile,
    sessionName: options.sessionFile ?? null,
    scene,
    session,
    records: host.trace.records,
    failure,
    framesRun,
  });
  try {
    writeFileSync(options.out, reportHtml(data));
  } catch (error) {
    throw new InputError(options.out, "", `cannot be written (${(error as { code?: string }).code ?? String(error)})`);
  }
  io.out(`wrote ${options.out}\n`);
  if (failure !== null) {
    io.err(`velto: ${options.sceneFile}: ${failure}\n`);
    return 1;
  }
  return 0;
}

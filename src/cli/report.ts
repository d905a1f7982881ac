// `velto report`: one self-contained HTML page of a run.
import { writeFileSync } from "node:fs";
import { watchCalls } from "../sim/calls.js";
import { InputError } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import { defaultSession } from "../sim/session.js";
import type { Io } from "./check.js";
import { distFile } from "./dist-files.js";
import { withEditor } from "./editor.js";
import { type EngineChoice, runScene } from "./engine.js";
import { escapeHtml, scriptHash, scriptJson } from "./html.js";
import { ReportBuilder, refuseLongSession } from "./report-data.js";
import type { ReportData } from "./report-types.js";

/** A built page asset (script or style), inlined into every report. */
export function pageAsset(name: string): string {
  return distFile(name);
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

export interface ReportOptions extends EngineChoice {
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
  refuseLongSession(
    session.frames,
    options.frames !== undefined ? { file: "--frames", path: "" } : { file: options.sessionFile ?? options.sceneFile, path: "frames" },
  );
  // The records are gathered as they come: only what the page shows is kept.
  const report = new ReportBuilder(scene, session);
  const calls = watchCalls();
  calls.onFrame = (frame, n, reads) => report.hostCalls(frame, n, reads);
  const run = runScene({
    engine: options.engine,
    limits: options.limits,
    scene: withEditor(scene),
    sceneFile: options.sceneFile,
    session,
    sessionFile: options.sessionFile,
    frames: options.frames,
    fps: options.fps,
    seed: options.seed,
    // A handler template runs without the runtime, so without its editor probe.
    editorProbe: true,
    out: (batch) => {
      for (const r of batch) report.add(r);
    },
    note: (text) => io.err(`velto: ${options.sceneFile}: ${text}\n`),
  });
  calls.stop();
  const failure = run.failure === undefined ? null : `the template ${run.failure.text}`;
  const framesRun = run.failure === undefined ? session.frames : run.failure.frame === null ? 0 : run.failure.frame + 1;
  const data = report.finish({ title: options.sceneFile, sessionName: options.sessionFile ?? null, failure, framesRun, calls });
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

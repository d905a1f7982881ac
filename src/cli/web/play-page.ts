// The playground page: runs the template in the browser on the in-memory host, with the
// built runtime script, and lets the user play the camera's part. Runs in a browser.
import { readScene, type Scene } from "../../sim/scene.js";
import type { TraceRecord } from "../../sim/trace.js";
import { el } from "./dom.js";
import { editPage } from "./edit/edit-page.js";
import type { PaletteFamily } from "./edit/model.js";
import { Clock } from "./play/clock.js";
import { cameraControls, hostControls } from "./play/controls.js";
import { flowView } from "./play/flow-view.js";
import { Player, type PlaySource } from "./play/player.js";
import { sceneView } from "./play/scene-view.js";
import { enterPerceived, KINDS } from "./play/subjects.js";
import { traceView } from "./play/trace-view.js";
import { LiveSession, listenedActions, perceivedSubjects, type SubjectKind } from "./play-model.js";

interface PlayData extends PlaySource {
  sceneFile: string;
  scene: unknown;
  session: Record<string, unknown> | null;
  /** The edit mode, with every node type for its palette. */
  edit?: boolean;
  palette?: PaletteFamily[];
}

const data = JSON.parse(document.getElementById("velto-play-data")?.textContent ?? "{}") as PlayData;

/** What sits between the scene and the trace: the flows, shown or edited. */
interface Middle {
  section: HTMLElement;
  hit: (record: TraceRecord) => void;
  tick: () => void;
  read: () => void;
}

export interface Mounted {
  player: Player;
  clock: Clock;
  /** Takes the run's part of the page away, leaving the middle section to the next run. */
  remove: () => void;
}

/**
 * Starts the template and shows its run: the clock, the scene, the camera and host controls,
 * the middle section and the trace. `frames`: frames to run at once, for a run started again
 * with the session played so far; `replacing`: takes the run it replaces away, just before
 * this one shows.
 */
export async function mountRun(
  scene: Scene,
  live: LiveSession,
  middle: (player: Player) => Middle,
  clockOf: (player: Player) => Clock,
  frames = 0,
  replacing?: () => void,
): Promise<Mounted> {
  const listened = listenedActions(scene);
  const player = new Player(scene, live, data);
  const flows = middle(player);
  const trace = traceView(player);
  player.onRecords((records) => {
    for (const r of records) flows.hit(r);
    trace.add(records);
  });
  const clock = clockOf(player);
  // A run that replaces another comes on screen whole, in one step, once it ran its frames.
  if (replacing === undefined) document.body.append(clock.header);
  await player.start();
  for (let i = 0; i < frames && player.failure === null; i++) player.step();
  const sceneV = sceneView(player, scene);
  const camera = cameraControls(player, listened, sceneV.gazeControl, () => sceneV.update());
  // A face, hand, body, cat or gaze comes into play once the template asks the host to
  // detect what it looks at, from the next frame to run.
  const perceived = new Set<SubjectKind>();
  let features = 0;
  const perceive = () => {
    const enabled = player.host.enabledFeatures;
    if (enabled.size === features) return;
    features = enabled.size;
    const now = perceivedSubjects(enabled);
    const fresh = KINDS.filter((k) => now[k] && !perceived.has(k));
    for (const k of fresh) perceived.add(k);
    enterPerceived(scene, live, player.next, fresh);
    camera.reveal(fresh);
    sceneV.reveal(fresh);
  };
  perceive();
  const mainEl = el(
    "main",
    {},
    el("div", { class: "left" }, sceneV.section, camera.section, hostControls(player)),
    flows.section,
    trace.section,
  );
  if (replacing !== undefined) {
    replacing();
    document.body.append(clock.header);
  }
  document.body.append(mainEl);
  if (frames > 0) sceneV.update();
  clock.start(
    () => {
      perceive();
      sceneV.update();
      flows.read();
    },
    () => flows.tick(),
  );

  // For tests and the console: the run as `velto run` would print it, and the session so far.
  (window as unknown as Record<string, unknown>).veltoPlayground = {
    frame: () => player.next,
    trace: () => player.traceJsonl(),
    session: () => player.live.toFile(player.next),
  };
  return {
    player,
    clock,
    remove() {
      clock.stop();
      clock.header.remove();
      mainEl.remove();
    },
  };
}

async function main(): Promise<void> {
  if (data.edit === true) {
    await editPage(data.scene, data.sceneFile, data.palette ?? [], data.session, mountRun);
  } else {
    const scene = readScene(data.scene, data.sceneFile);
    const live = new LiveSession(data.session);
    await mountRun(
      scene,
      live,
      (player) => flowView(scene, player),
      (player) => new Clock(player, data.sceneFile),
    );
  }
  document.body.dataset.ready = "true";
}

// Catches what stops the page itself, such as a scene that cannot be read or a script that does
// not load. Errors the template throws are caught by `guard` and shown under the header instead.
main().catch((error: unknown) => {
  document.body.append(
    el("p", { class: "failure" }, `The playground could not start: ${error instanceof Error ? error.message : String(error)}`),
  );
  console.error(error);
});

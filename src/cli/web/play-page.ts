// The playground page: runs the template in the browser on the in-memory host, with the
// built runtime script, and lets the user play the camera's part. Runs in a browser.
import { readScene } from "../../sim/scene.js";
import { el } from "./dom.js";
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
}

const data = JSON.parse(document.getElementById("velto-play-data")?.textContent ?? "{}") as PlayData;

async function main(): Promise<void> {
  const scene = readScene(data.scene, data.sceneFile);
  const live = new LiveSession(data.session);
  const listened = listenedActions(scene);
  const player = new Player(scene, live, data);
  const flows = flowView(scene, player);
  const trace = traceView(player);
  player.onRecords((records) => {
    for (const r of records) flows.hit(r);
    trace.add(records);
  });
  const clock = new Clock(player, data.sceneFile);
  document.body.append(clock.header);
  await player.start();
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
  document.body.append(
    el("main", {}, el("div", { class: "left" }, sceneV.section, camera.section, hostControls(player)), flows.section, trace.section),
  );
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
  document.body.dataset.ready = "true";
}

main().catch((error: unknown) => {
  document.body.append(
    el("p", { class: "failure" }, `The playground could not start: ${error instanceof Error ? error.message : String(error)}`),
  );
  console.error(error);
});

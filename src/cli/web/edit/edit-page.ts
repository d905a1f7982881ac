// The playground's edit mode: the flow editor in the middle, and the template run anew from
// frame 0 with the session played so far after every edit. Runs in a browser.
import { readScene, type Scene } from "../../../sim/scene.js";
import { el } from "../dom.js";
import { Clock } from "../play/clock.js";
import type { Player } from "../play/player.js";
import { LiveSession } from "../play-model.js";
import { flowEditor } from "./editor.js";
import type { PaletteFamily } from "./model.js";

type Mount = (
  scene: Scene,
  live: LiveSession,
  middle: (player: Player) => { section: HTMLElement; hit: () => void; tick: () => void; read: () => void },
  clockOf: (player: Player) => Clock,
  frames?: number,
  replacing?: () => void,
) => Promise<{ player: Player; remove: () => void }>;

/** `played`: the session the page was served with, where every restart begins. */
export async function editPage(
  raw: unknown,
  sceneFile: string,
  palette: PaletteFamily[],
  played: Record<string, unknown> | null,
  mount: Mount,
): Promise<void> {
  let live = new LiveSession(played);
  let run: { player: Player; remove: () => void } | undefined;
  let latest = raw;
  // Edits that come while a run starts wait for it, and only the last of them runs.
  let starting: Promise<void> = Promise.resolve();
  let queued = false;
  const restart = (frames: number) => {
    if (queued) return;
    queued = true;
    starting = starting.then(async () => {
      queued = false;
      const playing = run?.player.playing ?? false;
      const upTo = frames < 0 ? (run?.player.next ?? 0) : frames;
      const old = run;
      let scene: Scene;
      try {
        scene = readScene(latest, sceneFile);
      } catch {
        return;
      }
      run = await mount(
        scene,
        live,
        // The editor is not the run's: it stays where it is.
        () => ({ section: el("div", { hidden: "" }), hit() {}, tick() {}, read() {} }),
        // Restarting drops what was played, as loading the page again would, and keeps the edits.
        (player) =>
          new Clock(
            player,
            sceneFile,
            () => {
              live = new LiveSession(played);
              restart(0);
            },
            "edit",
          ),
        upTo,
        () => old?.remove(),
      );
      run.player.playing = playing && run.player.failure === null;
      document.body.dataset.runs = String(Number(document.body.dataset.runs ?? "0") + 1);
    });
  };
  document.body.classList.add("editing");
  const editor = flowEditor(raw, sceneFile, palette, (scene) => {
    latest = scene;
    restart(-1);
  });
  document.body.append(editor.section);
  restart(0);
  await starting;
}

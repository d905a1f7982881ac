// The scene view: the template's entities where their screen transforms put them, those
// without one listed beside it, and the user's subjects, gaze and fingers to play the
// camera's part with.
import { aspectRatio, canvasWidth } from "../../../services/geometry/screen.js";
import type { Scene } from "../../../sim/scene.js";
import { el } from "../dom.js";
import type { SubjectKind, SubjectList } from "../play-model.js";
import type { Player } from "./player.js";
import { entityBoxes } from "./scene-entities.js";
import { gazeMark } from "./scene-gaze.js";
import { viewSpace } from "./scene-space.js";
import { subjectMarks } from "./scene-subjects.js";
import { touchInput } from "./scene-touch.js";

export interface SceneView {
  section: HTMLElement;
  /** Redraws the view after frames ran or the user moved something. */
  update: () => void;
  /** Puts on the view the subjects of kinds the template came to look for. */
  reveal: (kinds: readonly SubjectKind[]) => void;
  gazeControl: HTMLElement;
}

export function sceneView(player: Player, scene: Scene): SceneView {
  const host = player.host;
  const width = canvasWidth(host.ns, host.entityManager);
  const ratio = aspectRatio(host.ns, host.entityManager);
  const space = viewSpace(width, 1280);
  // Drawn back to front: entities, subjects, fingers, the gaze mark.
  const entities = entityBoxes(host, scene, space, ratio);
  const subjects = subjectMarks(player, space, () => update());
  const touchControls = touchInput(player, space);
  const gaze = gazeMark(player, space);
  function update(): void {
    entities.update();
    subjects.update();
    gaze.update();
  }
  update();
  return {
    section: el("section", { id: "scene" }, el("h2", {}, "Scene"), space.view, touchControls, entities.unplaced),
    update,
    reveal(kinds) {
      subjects.reveal(kinds.filter((k): k is SubjectList => k !== "gaze"));
      update();
    },
    gazeControl: gaze.control,
  };
}

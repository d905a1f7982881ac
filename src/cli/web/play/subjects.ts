// The kinds of subject the user plays in front of the camera, and where they start.
import type { Scene } from "../../../sim/scene.js";
import type { Box, LiveSession, SubjectKind, SubjectList } from "../play-model.js";

/** Where each kind of subject first comes into view, in detection pixels. */
export const START_BOX: Record<SubjectList, Box> = {
  faces: { x: 210, y: 380, width: 300, height: 380 },
  hands: { x: 260, y: 860, width: 200, height: 260 },
  bodies: { x: 140, y: 240, width: 440, height: 1000 },
  cats: { x: 60, y: 900, width: 280, height: 240 },
};

export const SUBJECTS: [SubjectList, string][] = [
  ["faces", "face"],
  ["hands", "hand"],
  ["bodies", "body"],
  ["cats", "cat"],
];

/** Every kind the user can play, in the order the camera controls list them. */
export const KINDS: SubjectKind[] = ["faces", "hands", "bodies", "cats", "gaze"];

/**
 * Puts a subject of each kind in view from a frame on, for kinds the template has just come
 * to look for; not where the session brings its own, which play on as they are.
 */
export function enterPerceived(scene: Scene, live: LiveSession, frame: number, kinds: readonly SubjectKind[]): void {
  const none = (list: string) => !Array.isArray(live.record[list]) || (live.record[list] as unknown[]).length === 0;
  for (const kind of kinds) {
    if (!none(kind)) continue;
    if (kind === "gaze") live.look(frame, { x: scene.surface.width / 2, y: scene.surface.height / 2 });
    else live.enter(kind, frame, START_BOX[kind]);
  }
}

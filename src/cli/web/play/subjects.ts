// The kinds of subject the user plays in front of the camera, and where they start.
import type { Scene } from "../../../sim/scene.js";
import type { Box, LiveSession, listenedActions, listenedSubjects, SubjectList } from "../play-model.js";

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

/**
 * Puts in view from the start a face always, and a hand, body, cat or gaze when the template
 * looks for one; unless the session brings its own.
 */
export function enterStartingSubjects(
  scene: Scene,
  live: LiveSession,
  listened: ReturnType<typeof listenedActions>,
  subjects: ReturnType<typeof listenedSubjects>,
): void {
  const none = (list: string) => !Array.isArray(live.record[list]) || (live.record[list] as unknown[]).length === 0;
  const wanted: Record<SubjectList, boolean> = {
    faces: true,
    hands: listened.gestures.length > 0,
    bodies: subjects.bodies,
    cats: subjects.cats,
  };
  for (const [list] of SUBJECTS) if (wanted[list] && none(list)) live.enter(list, 0, START_BOX[list]);
  if (subjects.gaze && none("gaze")) live.look(0, { x: scene.surface.width / 2, y: scene.surface.height / 2 });
}

// The host's media clock: the time of every `TimeControl` (and of each time control in a
// `TimeControlList`) moves on with the frames while it is not paused, so players loop
// and finish headlessly.
import { hostRead } from "./animation.js";
import { setByHost } from "./components.js";
import { listItems, rawRecord, SimList } from "./lists.js";

interface MediaEntity {
  getComponent(type: string): Record<string, unknown> | undefined;
}

function advance(record: Record<string, unknown>, dt: number): void {
  if (record.pause === true) return;
  const t = typeof record.currentTime === "number" ? record.currentTime : 0;
  record.currentTime = t + dt;
}

/** Moves media time on by the frame's step (time − the last frame's time); returns the time for the next call. */
export function advanceMedia(entities: Iterable<MediaEntity>, time: number, previous: number | undefined): number {
  const dt = previous === undefined ? 0 : time - previous;
  if (dt <= 0) return time;
  for (const entity of entities) {
    const control = entity.getComponent("TimeControl");
    const clock = control === undefined ? undefined : rawRecord(control);
    if (control !== undefined && clock?.pause !== true) {
      setByHost(control, "currentTime", (typeof clock?.currentTime === "number" ? clock.currentTime : 0) + dt);
    }
    const list = hostRead(entity, "TimeControlList", "timeControlArray");
    if (list instanceof SimList) {
      for (const item of listItems(list)) {
        if (item !== null && typeof item === "object") advance(rawRecord(item as Record<string, unknown>), dt);
      }
    }
  }
  return time;
}

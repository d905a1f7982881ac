/** A host event the session sends at a frame, before that frame's update. */
export interface SessionEvent {
  frame: number;
  type: string;
  /** The event's members, as the format gives them (see `readSession`). */
  fields: Record<string, unknown>;
  path: string;
}

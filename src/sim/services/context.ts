import type { EntityManager, HostNamespace } from "../../host/index.js";
import { type Args, argument, describe } from "../lists.js";
import type { SimPerception } from "../perception.js";
import type { Scene } from "../scene.js";
import type { Session } from "../session.js";
import type { Trace } from "../trace.js";
import { checkArgs, type Kind } from "../values.js";

// Kinds after the entity manager; each list is made once, not per call.
export const EM: readonly Kind[] = ["any"];
export const EM_TEXT: readonly Kind[] = ["any", "text"];
export const EM_NUMBER: readonly Kind[] = ["any", "number"];

/** What the services answer from: the host's scene and session as they stand. */
export interface HostState {
  readonly scene: Scene;
  readonly session: Session;
  /** Features the template has asked the host to detect. */
  readonly enabledFeatures: ReadonlySet<string>;
  /** The session's subjects; a replaced session brings its own. */
  perception(): SimPerception;
  /** The frame the services answer for; before the first frame, frame 0. */
  frame(): number;
  /** The surface size of the current frame. */
  surface(): { width: number; height: number };
}

/** What every service of one host shares: its namespace, entity manager, trace and state. */
export class ServiceContext {
  constructor(
    readonly ns: HostNamespace,
    readonly em: EntityManager,
    readonly trace: Trace,
    readonly state: HostState,
    /** Whether a value is an entity of this host's scene. */
    readonly ownEntity: (v: unknown) => boolean,
    /** The component of a type name on an entity of this host's scene, as the host looks it up (not counted as a call). */
    readonly componentOf: (entity: unknown, type: string) => unknown,
  ) {}

  /**
   * Every service call takes this host's entity manager first, and arguments of the
   * declared kinds, as the engine's binding checks them.
   */
  service(call: string, args: Args, kinds: readonly Kind[]): void {
    if (args[0] !== this.em) argument(false, `${call}: argument 1 must be the entity manager, got ${describe(args[0])}`);
    checkArgs(call, args, kinds);
  }

  /** The namespace's own operations are called on it, as `velto.on(...)`. */
  onNs(self: unknown, call: string): void {
    if (self !== this.ns) argument(false, `${call}: called without velto as its receiver`);
  }

  isEntity(call: string, v: unknown): void {
    if (!this.ownEntity(v)) argument(false, `${call}: argument 2 must be an entity, got ${describe(v)}`);
  }
}

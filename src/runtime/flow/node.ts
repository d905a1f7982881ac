import type { Entity, EntityManager, EventManager, Listener } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";
import { hideEntities, showEntities } from "../visibility.js";
import { frameListenerOf, listenerOf } from "./link-steps.generated.js";
import type { NodeLike } from "./node-like.js";

export type { NodeLike } from "./node-like.js";

/** A node class as the registry holds it. */
export interface NodeClass {
  new (): NodeLike;
  nodeType?: string;
  /** What its fields and methods are to an author; see `NodeSlots`. */
  slots?: NodeSlots;
  definition?: { meta?: { nodeType?: string } };
}

/**
 * What a node type's members are to a template author, where the class alone does not
 * tell. The rest is read from the class: methods with a body are event inputs, empty
 * methods are event outputs, getters are data outputs, and fields (with their defaults)
 * are stored properties unless listed here. A subclass lists only what it adds.
 * A name ending in `*` stands for that name followed by a number (`Next*`: Next1, Next2).
 */
export interface NodeSlots {
  /** Data inputs: fields that links feed (a stored property of the same name sets their start value). */
  inputs?: readonly string[];
  /** Data outputs: members the node writes for links to carry. */
  outputs?: readonly string[];
  /** Event inputs that are empty methods, or no method of the class. */
  events?: readonly string[];
  /** Event outputs that are no method of the class. */
  fires?: readonly string[];
  /** Fields and methods that are the node's own working state or helpers. */
  internal?: readonly string[];
  /** The node reads members named by its own data (component property names, say): any name is one of its members. */
  open?: boolean;
  /** Stored properties without which the node does nothing (its default is no value it knows). */
  required?: readonly string[];
  /** The enumerations members read: each stored value with what it means. */
  enums?: Readonly<Record<string, Readonly<Record<string | number, string | number>>>>;
}

interface BoundCallback {
  name: string;
  callback: Listener;
}

/**
 * Base of every built-in node. Members are addressed by name: stored properties,
 * data inputs and outputs are fields, event inputs are methods, event outputs are
 * empty methods that the flow core replaces when they are linked.
 */
export class Node {
  static nodeType = "";
  id?: unknown;
  entityManager!: EntityManager;
  eventManager!: EventManager;
  scriptSystem: unknown;
  env!: RuntimeEnv;
  /** The node's recorded bus registrations. */
  bindFuncs: BoundCallback[] = [];

  /** Binds the handler to this node, records it and registers it on the host bus. */
  addListener(name: string, handler: (...args: any[]) => void): void {
    const callback = this.guarded(name, handler);
    this.bindFuncs.push({ name, callback });
    this.env.ns.on(name, callback);
  }

  /** Unregisters every recorded callback under that name; the whole record is then emptied. */
  removeListener(name: string): void {
    const ns = this.env.ns;
    for (const bound of this.bindFuncs) if (bound.name === name) ns.removeListener(name, bound.callback);
    this.bindFuncs.length = 0;
  }

  /** Absent unless the id is a number; otherwise the entity manager's answer. */
  getEntityById(id: unknown): Entity | undefined {
    if (typeof id !== "number") return undefined;
    const entity = this.entityManager?.getEntityById(id);
    return entity == null ? undefined : entity;
  }

  /**
   * A member named at run time: a numbered slot (`Next12`, `entity3`) or a name from the
   * node's own data. Members the class declares are read as fields, so a misspelt one
   * fails to compile.
   */
  member(name: string): unknown {
    return (this as unknown as NodeLike)[name];
  }

  /** Sets a member named at run time (see `member`). */
  setMember(name: string, value: unknown): void {
    (this as unknown as NodeLike)[name] = value;
  }

  /** Calls a member named at run time when it is an operation: an output that is not linked does nothing. */
  fireMember(name: string): void {
    const output = (this as unknown as NodeLike)[name];
    if (typeof output === "function") (output as () => void).call(this);
  }

  /** Whether this node belongs to the legacy generation ("code/" keys). */
  isLegacy(): boolean {
    return (this.constructor as typeof Node).nodeType.startsWith("code/");
  }

  /** The runtime's current frame time in microseconds. */
  now(): number {
    return this.env.clock.currentTime;
  }

  /** Subscribes a frame step to "update"; each call adds one more subscription. */
  subscribeFrame(step: (time: number) => void): void {
    this.addListener("update", step);
  }

  /** Drops every frame subscription of this node at once. */
  unsubscribeFrames(): void {
    this.removeListener("update");
  }

  /** Shows entities and their face copies, in this node's generation's way. */
  show(ids: unknown): void {
    showEntities(this.env, ids, this.entityManager, this.isLegacy());
  }

  /** Hides entities and their face copies, in this node's generation's way. */
  hide(ids: unknown): void {
    hideEntities(this.env, ids, this.entityManager, this.isLegacy());
  }

  /**
   * Registers a handler directly on the host bus, unrecorded. The registered callback is
   * returned: legacy nodes remove exactly that registration with `offHost`.
   */
  onHost(name: string, handler: (...args: any[]) => void): Listener {
    const callback = this.guarded(name, handler);
    this.env.ns.on(name, callback);
    return callback;
  }

  /** Removes one registration of a callback that `onHost` returned. */
  offHost(name: string, callback: Listener): void {
    this.env.ns.removeListener(name, callback);
  }

  /** Registers a handler for the next emission only, directly on the host bus. */
  onceHost(name: string, handler: (...args: any[]) => void): void {
    this.env.ns.once(name, this.guarded(name, handler));
  }

  /**
   * The handler bound to this node, with its failures logged instead of stopping the
   * emission, as one level of the chain that emitted it (see link-steps.generated.ts).
   */
  protected guarded(name: string, handler: (...args: any[]) => void): Listener {
    // Bound once per subscription, not at each call.
    const bound = handler.bind(this);
    const node = this as unknown as NodeLike;
    return name === "update" ? frameListenerOf(this.env, node, bound) : listenerOf(this.env, node, name, bound);
  }
}

/** Base of nodes that originate events. */
export class EventNode extends Node {}

/** Base of nodes that compute their outputs in `Process`. */
export class DataProcessNode extends Node {}

import type { Component, Entity, EntityManager, EventManager, HostList, HostNamespace } from "../host/index.js";
import type { RuntimeEnv } from "./env.js";
import { copyValue, isUnsafeKey } from "./guard.js";
import { componentKeyOf, componentOf, copyHostValue, listToArray } from "./host-values.js";
import { errorText, isOutOfMemory, safeText } from "./log.js";

/** A property descriptor of a behavior definition. */
export interface PropertyDescriptor {
  name?: string;
  type?: string;
  label?: string;
  editable?: boolean;
  [field: string]: unknown;
}

/** Class metadata of a behavior. */
export interface BehaviorDefinition {
  label?: string;
  type: string;
  properties?: PropertyDescriptor[];
  [field: string]: unknown;
}

/** What a behavior object offers to the runtime; every operation is optional. */
export interface BehaviorLike {
  enabled?: boolean;
  destroyed?: boolean;
  entityManager?: EntityManager;
  eventManager?: EventManager;
  configure?(): void;
  update?(time: number): void;
  destroy?(): void;
  [member: string]: unknown;
}

/** A class that can serve as a behavior class. */
export interface BehaviorClass {
  new (entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): BehaviorLike;
  definition?: BehaviorDefinition;
}

/** The JSON text of a host component, with its host lists written out. */
function componentText(component: Component): string {
  const record = copyHostValue(component) as Record<string, unknown>;
  const texts = component.behaviorProperties;
  if (record.behaviorProperties === undefined && texts != null) record.behaviorProperties = listToArray(texts as HostList);
  return JSON.stringify(record);
}

/** Makes the behavior runtime of one namespace: `SDKRuntime`, its instance, the base class and the metadata operations. */
export function createBehaviorSystem(env: RuntimeEnv, registerFlowNodeClasses: () => void) {
  const ns = env.ns;

  // The entity each behavior was created for: a plain behavior class need not keep it.
  const entityOf = new WeakMap<BehaviorLike, unknown>();
  // One behavior's fault must not stop the others, nor the frame.
  const behaviorFailed = (behavior: BehaviorLike, where: string, error: unknown): void => {
    const type = (behavior.constructor as BehaviorClass | undefined)?.definition?.type ?? behavior.type;
    const entity = entityOf.get(behavior) ?? behavior.entityId;
    env.log.error(`behavior ${safeText(type)} of entity ${safeText(entity)} failed in ${where}: ${errorText(error)}`);
  };

  class SDKRuntime {
    /** The class map, by behavior type. */
    static BehaviorClasses = new Map<string, BehaviorClass>();
    currentTime = 0;
    behaviors: BehaviorLike[] = [];
    // Reused for every update pass so that a frame allocates nothing.
    readonly _pass: BehaviorLike[] = [];

    initialize(entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): void {
      const list = entityManager.entitiesWithComponents(componentKeyOf(ns, "ScriptBehaviors"));
      const n = list == null ? 0 : list.size();
      for (let i = 0; i < n; i++) {
        const entity = list.get(i);
        const identifier = componentOf(ns, entity, "EntityIdentifier");
        const scripts = componentOf(ns, entity, "ScriptBehaviors");
        if (scripts === undefined) continue;
        try {
          env.log.info(componentText(scripts));
          if (identifier === undefined) continue;
          const texts = scripts.behaviorProperties as HostList<string> | string[] | undefined;
          const count = texts == null ? 0 : Array.isArray(texts) ? texts.length : texts.size();
          for (let j = 0; j < count; j++) {
            const text = Array.isArray(texts) ? texts[j] : (texts as HostList<string>).get(j);
            env.log.info(String(text));
            const stored = JSON.parse(text) as unknown;
            if (stored === null || typeof stored !== "object" || Array.isArray(stored)) {
              env.log.error(`behavior text ${j} of entity ${String(identifier.id)} is not a record: ${String(text)}`);
              continue;
            }
            const record = stored as Record<string, unknown>;
            const cls = SDKRuntime.BehaviorClasses.get(record.type as string);
            if (cls === undefined) continue;
            let behavior: BehaviorLike;
            try {
              behavior = new cls(identifier.id as number, entityManager, eventManager, scriptSystem);
            } catch (error) {
              env.log.error(
                `behavior ${safeText(record.type)} of entity ${safeText(identifier.id)} failed in its constructor: ${errorText(error)}`,
              );
              continue;
            }
            entityOf.set(behavior, identifier.id);
            for (const key of Object.keys(record)) {
              if (isUnsafeKey(key)) {
                env.log.error(`behavior ${safeText(record.type)}: stored field "${key}" ignored`);
                continue;
              }
              try {
                behavior[key] = record[key];
              } catch {
                // A member the class does not let be written (such as the `entity` accessor).
                env.log.error(`behavior ${safeText(record.type)}: stored field "${key}" cannot be assigned; ignored`);
              }
            }
            this.addBehavior(behavior);
          }
        } catch (error) {
          // A text too big for the memory left ends this entity's behaviors, not the start;
          // a text that is not JSON still fails it.
          if (!isOutOfMemory(error)) throw error;
          env.log.error(`behaviors of entity ${safeText(identifier?.id)} failed in initialize: ${errorText(error)}`);
        }
      }
      for (const behavior of this.behaviors.slice()) {
        if (typeof behavior.configure !== "function") continue;
        try {
          behavior.configure();
        } catch (error) {
          behaviorFailed(behavior, "configure", error);
        }
      }
      registerFlowNodeClasses();
    }

    addBehavior(behavior: BehaviorLike): void {
      if (!this.behaviors.includes(behavior)) this.behaviors.push(behavior);
    }

    removeBehavior(behavior: BehaviorLike): void {
      const at = this.behaviors.indexOf(behavior);
      if (at >= 0) this.behaviors.splice(at, 1);
    }

    update(time: number, entityManager: EntityManager, eventManager: EventManager): void {
      this.currentTime = time;
      // Walk the behaviors present when the pass starts; one added meanwhile waits a frame.
      const pass = this._pass;
      const n = this.behaviors.length;
      for (let i = 0; i < n; i++) pass[i] = this.behaviors[i];
      pass.length = n;
      for (let i = 0; i < n; i++) {
        const behavior = pass[i];
        if (behavior.enabled === false || behavior.destroyed === true) continue;
        behavior.entityManager = entityManager;
        behavior.eventManager = eventManager;
        if (typeof behavior.update !== "function") continue;
        try {
          behavior.update(time);
        } catch (error) {
          behaviorFailed(behavior, "update", error);
        }
      }
      pass.length = 0;
    }

    destroy(): void {
      for (const behavior of this.behaviors.slice()) {
        if (typeof behavior.destroy === "function") behavior.destroy();
      }
    }
  }

  const runtime = new SDKRuntime();
  env.clock = runtime;

  class BaseBehavior implements BehaviorLike {
    [member: string]: unknown;
    enabled = true;
    destroyed = false;
    entityId: number;
    entityManager: EntityManager;
    eventManager: EventManager;
    scriptSystem: unknown;

    constructor(entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown) {
      this.entityId = entityId;
      this.entityManager = entityManager;
      this.eventManager = eventManager;
      this.scriptSystem = scriptSystem;
      runtime.addBehavior(this);
    }

    get entity(): Entity | undefined {
      // A stored field may have replaced the id; what is not a number names no entity.
      if (typeof this.entityId !== "number") return undefined;
      const e = this.entityManager?.getEntityById(this.entityId);
      return e == null ? undefined : e;
    }

    destroy(): void {
      this.destroyed = true;
      this.enabled = false;
      runtime.removeBehavior(this);
    }
  }

  // Descriptors recorded with `Property`, waiting for the class's `Behavior`.
  const pending = new WeakMap<object, { type: string; properties: PropertyDescriptor[] }>();

  function Behavior(definition: BehaviorDefinition) {
    return <C extends BehaviorClass>(cls: C): C => {
      const record = pending.get(cls.prototype);
      const base = Object.getPrototypeOf(cls) as BehaviorClass | null;
      const inherited = base?.definition ? copyValue(base.definition) : undefined;
      if (!definition.properties) definition.properties = [];
      definition.properties = [...definition.properties, ...(inherited?.properties ?? []), ...(record?.properties ?? [])];
      Object.defineProperty(cls, "definition", { value: definition, writable: true, configurable: true });
      pending.delete(cls.prototype);
      Object.defineProperty(cls.prototype, "definition", {
        get: () => definition,
        configurable: true,
      });
      SDKRuntime.BehaviorClasses.set(definition.type, cls);
      return cls;
    };
  }

  function Property(descriptor: PropertyDescriptor) {
    return (prototype: object, member: string): void => {
      let record = pending.get(prototype);
      if (record === undefined) {
        record = { type: "object", properties: [] };
        pending.set(prototype, record);
      }
      descriptor.name = member;
      if (descriptor.editable !== false) descriptor.editable = true;
      record.properties.push(descriptor);
    };
  }

  return { SDKRuntime, runtime, BaseBehavior, Behavior, Property };
}

/** The makeup LUT behavior: keeps a LUT filter's intensity at its stored strength times the user's makeup strength. */
export function createLutMakeupBehavior(
  ns: HostNamespace,
  Behavior: (definition: BehaviorDefinition) => <C extends BehaviorClass>(cls: C) => C,
  Property: (descriptor: PropertyDescriptor) => (prototype: object, member: string) => void,
  classMap: Map<string, BehaviorClass>,
): BehaviorClass {
  // A statement with no static fields, so that the bundled class keeps its name.
  class LutMakeupBehavior implements BehaviorLike {
    [member: string]: unknown;
    entityId: number;
    entityManager: EntityManager;
    targetEntityId = 0;
    private baseStrength: number | undefined;

    constructor(entityId: number, entityManager: EntityManager) {
      this.entityId = entityId;
      this.entityManager = entityManager;
    }

    private filter(): Component | undefined {
      // The target is an editable property: what is not a number names no entity.
      if (typeof this.targetEntityId !== "number") return undefined;
      const entity = this.entityManager.getEntityById(this.targetEntityId);
      return componentOf(ns, entity, "LUTFilter");
    }

    configure(): void {
      const filter = this.filter();
      if (filter !== undefined) this.baseStrength = filter.intensity as number;
    }

    update(_time: number): void {
      // Without a strength taken at configure there is nothing to scale.
      if (this.baseStrength === undefined) return;
      const filter = this.filter();
      if (filter === undefined || ns.MakeupUtils === undefined) return;
      filter.intensity = this.baseStrength * ns.MakeupUtils.GetMakeupExternStrength(this.entityManager);
    }

    destroy(): void {}
  }
  // Declared as template code declares its classes, without decorator syntax.
  Property({ label: "关联对象", type: "entity" })(LutMakeupBehavior.prototype, "targetEntityId");
  Behavior({ label: "风格妆属性", type: "LutMakeupBehavior" })(LutMakeupBehavior);
  // Like any template-supplied class, it reaches the class map only when a template
  // appends it to `BehaviorClasses`.
  if (classMap.get("LutMakeupBehavior") === LutMakeupBehavior) classMap.delete("LutMakeupBehavior");
  return LutMakeupBehavior;
}

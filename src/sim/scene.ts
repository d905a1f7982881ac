import { Checker, join } from "./errors.js";

/** One entity of a scene file. */
export interface SceneEntity {
  id: number;
  name: string;
  parent?: number;
  components: Record<string, Record<string, unknown>>;
}

/** A template's scene as the in-memory host builds it. */
export interface Scene {
  surface: { width: number; height: number };
  entities: SceneEntity[];
  /** Resource key to text, read through `FileSystem.readTextFromResource`. */
  resources: Record<string, string>;
  /** Data-centre entries (for example "inputSources") as JSON values. */
  dataCentre: Record<string, unknown>;
  /** Runtime-published behavior classes the template appends to `BehaviorClasses`, by name. */
  behaviorClasses: string[];
  /**
   * The template handler script the template carries instead of behaviors and flows: a
   * shipped handler by name ("tap-cycle", "chroma-key") or a script file relative to the scene.
   */
  templateScript?: string;
}

/** Behavior classes the runtime publishes for templates to append to `BehaviorClasses`. */
export const PUBLISHED_BEHAVIORS: readonly string[] = ["LutMakeupBehavior"];

const SCENE_KEYS = ["surface", "entities", "resources", "dataCentre", "behaviorClasses", "templateScript", "description"];
const ENTITY_KEYS = ["id", "name", "parent", "components"];

export interface ReadOptions {
  /**
   * Receives JSON texts inside the scene (behavior texts, graph texts) that do not parse,
   * instead of failing the read; the text is kept as it is, as the editor would store it.
   */
  onTextProblem?: (path: string, problem: string) => void;
}

/**
 * Checks a parsed scene file and returns the scene, with behavior records turned into
 * the JSON texts the editor stores and graph records placed where the editor puts them.
 */
export function readScene(value: unknown, file = "scene.json", options: ReadOptions = {}): Scene {
  const c = new Checker(file);
  const textProblem = options.onTextProblem;
  const root = c.record(value, "");
  c.only(root, "", SCENE_KEYS);
  const surface = { width: 720, height: 1280 };
  if (root.surface !== undefined) {
    const s = c.record(root.surface, "surface");
    c.only(s, "surface", ["width", "height"]);
    if (s.width !== undefined) surface.width = c.number(s.width, "surface.width");
    if (s.height !== undefined) surface.height = c.number(s.height, "surface.height");
  }
  const ids = new Map<number, string>();
  const entities = c.list(root.entities ?? [], "entities").map((raw, i): SceneEntity => {
    const path = join("entities", i);
    const e = c.record(raw, path);
    c.only(e, path, ENTITY_KEYS);
    const id = c.integer(e.id, join(path, "id"));
    if (ids.has(id)) c.fail(join(path, "id"), `entity id ${id} is used twice (also at ${ids.get(id)})`);
    ids.set(id, path);
    const name = e.name === undefined ? `entity${id}` : c.text(e.name, join(path, "name"));
    const parent = e.parent === undefined ? undefined : c.integer(e.parent, join(path, "parent"));
    const components: Record<string, Record<string, unknown>> = {};
    const stored = c.record(e.components ?? {}, join(path, "components"));
    for (const type of Object.keys(stored)) {
      const cpath = join(join(path, "components"), type);
      if (!/^[A-Za-z_][\w]*$/.test(type)) c.fail(cpath, "a component type name is a letter followed by letters, digits or _");
      components[type] = readComponent(c, type, c.record(stored[type], cpath), cpath, textProblem);
    }
    return { id, name, parent, components };
  });
  entities.forEach((e, i) => {
    if (e.parent !== undefined && !ids.has(e.parent))
      c.fail(join(join("entities", i), "parent"), `names entity ${e.parent}, which the scene does not hold`);
  });
  const resources: Record<string, string> = {};
  const res = c.record(root.resources ?? {}, "resources");
  for (const key of Object.keys(res)) {
    const v = res[key];
    resources[key] = typeof v === "string" ? v : JSON.stringify(v);
  }
  const dataCentre = { ...c.record(root.dataCentre ?? {}, "dataCentre") };
  const behaviorClasses = c.list(root.behaviorClasses ?? [], "behaviorClasses").map((v, i) => {
    const name = c.text(v, join("behaviorClasses", i));
    if (!PUBLISHED_BEHAVIORS.includes(name))
      c.fail(join("behaviorClasses", i), `the runtime publishes no behavior class ${name}; it publishes ${PUBLISHED_BEHAVIORS.join(", ")}`);
    return name;
  });
  const scene: Scene = { surface, entities, resources, dataCentre, behaviorClasses };
  if (root.templateScript !== undefined) scene.templateScript = c.text(root.templateScript, "templateScript");
  return scene;
}

function readComponent(
  c: Checker,
  type: string,
  props: Record<string, unknown>,
  path: string,
  textProblem: ReadOptions["onTextProblem"],
): Record<string, unknown> {
  const out = { ...props };
  const badText = (p: string, problem: string) => (textProblem ? textProblem(p, problem) : c.fail(p, problem));
  if (out.enabled !== undefined) c.boolean(out.enabled, join(path, "enabled"));
  // A transform's parent is a handle the host makes from the entity's `parent`.
  if ((type === "BasicTransform" || type === "ScreenTransform") && out.parent !== undefined)
    c.fail(join(path, "parent"), "a transform's parent is set by the entity's parent (an entity id), not by the component");
  if (type === "ScriptBehaviors") {
    const texts = c.list(out.behaviorProperties ?? [], join(path, "behaviorProperties"));
    out.behaviorProperties = texts.map((t, i) => {
      const tpath = join(join(path, "behaviorProperties"), i);
      if (typeof t === "string") {
        try {
          c.record(JSON.parse(t), tpath);
        } catch (error) {
          if (error instanceof SyntaxError) badText(tpath, `behavior text is not JSON: ${error.message}`);
          else throw error;
        }
        return t;
      }
      c.record(t, tpath);
      return JSON.stringify(t);
    });
  }
  if (type === "FlowGraph") {
    // The editor keeps the graph under eGraphData.graph; a bare `graph` is accepted too.
    if (out.graph !== undefined) {
      if (out.eGraphData !== undefined) c.fail(join(path, "graph"), "give either graph or eGraphData.graph, not both");
      out.eGraphData = { graph: out.graph };
      out.graph = undefined;
      delete out.graph;
    }
    const data = c.record(out.eGraphData ?? {}, join(path, "eGraphData"));
    const graph = data.graph;
    const gpath = join(join(path, "eGraphData"), "graph");
    if (typeof graph === "string") {
      try {
        c.record(JSON.parse(graph), gpath);
      } catch (error) {
        if (error instanceof SyntaxError) badText(gpath, `graph text is not JSON: ${error.message}`);
        else throw error;
      }
    } else if (graph !== undefined) {
      c.record(graph, gpath);
    }
  }
  return out;
}

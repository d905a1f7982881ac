// The in-memory host is no more forgiving than the engine's native binding: what a
// binding refuses, it refuses too, so a template fault shows here and not on a phone.
import { describe, expect, it } from "vitest";
import type { HostList } from "../../src/host/index.js";
import { hostFor } from "../hosts.js";

/**
 * Loosely typed callable: it lets the tests get wrong counts and kinds of arguments past the type
 * checker, so that the refusal has to come from the host at run time.
 */
type Fn = (...args: unknown[]) => unknown;

/**
 * Makes a new host on each call, so two calls give two unrelated engines; tests below use a second
 * one as the source of foreign entity managers and entities. The namespace is typed with any
 * values because the tests misuse it on purpose. No session is given, so there is no perception
 * data to read.
 */
function strictHost() {
  const host = hostFor({
    dataCentre: {
      templateRootPath: "assets/",
      inputSources: { a: { path: "x.png" } },
      list: [1, "b"],
      count: 3,
    },
    resources: { "t.txt": "hello" },
    entities: [
      { id: 1, name: "Cam", components: { Camera: {}, UserMaterial: { clipDataPaths: ["a", "b"] }, ClientProxy: {} } },
      { id: 2, name: "Pic", components: { Image: { frames: [3, 4] } } },
    ],
  });
  return { host, ns: host.ns as Record<string, any>, em: host.entityManager };
}

describe("host lists and maps", () => {
  // Collects sample lists and maps from a fresh host, keyed by the text that a failed expectation
  // prints. Calling it anew in each test keeps a write, such as the set on the frames below, from
  // reaching another test.
  const containers = () => {
    const { host, ns, em } = strictHost();
    const image = host.entities.get(2)?.getComponent("Image") as { frames: HostList };
    const strings = new ns.VectorString();
    strings.add("a");
    const map = new ns.MapStringString();
    map.set("k", "v");
    return {
      entitiesWithComponents: em.entitiesWithComponents("Image"),
      "a component vector": image.frames,
      getClipDataPaths: (host.entities.get(1)!.getComponent("UserMaterial") as { getClipDataPaths: () => HostList }).getClipDataPaths(),
      "a VectorString": strings,
      "a MapStringString": map,
      "a perception map": ns.AIDataUtils.GetJsEventListFromAIDataCenter(em, "Expression"),
      "a map's keys": ns.AIDataUtils.GetJsEventListFromAIDataCenter(em, "Expression").getKeys(),
    } as Record<string, object>;
  };

  it("answer no iteration, no JSON form and no array members", () => {
    for (const [name, list] of Object.entries(containers())) {
      // Spread and for...of look up Symbol.iterator first and throw a TypeError when it is absent,
      // so the break in the loop below is not reached.
      expect(() => [...(list as never[])], name).toThrow(TypeError);
      expect(() => {
        for (const _ of list as never[]) break;
      }, name).toThrow(TypeError);
      // Array.from does not throw on an object without an iterator: it falls back to reading
      // length, which is undefined here and counts as 0. The result is an empty array even for the
      // vector that holds 3 and 4.
      expect(Array.from(list as never[]), name).toEqual([]);
      // With no own enumerable property and no toJSON, JSON.stringify yields an empty object
      // whatever the list holds, so a template that serialises a list loses its items without an
      // error.
      expect(JSON.stringify(list), name).toBe("{}");
      expect(Object.keys(list), name).toEqual([]);
      for (const member of ["length", "map", "forEach", "slice", "toJSON", "push"])
        expect((list as Record<string, unknown>)[member], `${name} ${member}`).toBeUndefined();
      // Nor does its class: the host reads the items through functions of its own.
      expect(Object.getOwnPropertyNames(list.constructor).sort(), name).toEqual(["length", "name", "prototype"]);
    }
  });

  it("answer size and get by a whole-number index or a text key, and getKeys on maps", () => {
    const c = containers();
    const frames = c["a component vector"] as HostList & { set: Fn };
    // The frames are 3 and 4, so indexes 0 and 1 answer, and index 2, one past the end, reads as
    // undefined instead of throwing.
    expect([frames.size(), frames.get(0), frames.get(1), frames.get(2)]).toEqual([2, 3, 4, undefined]);
    // Writing replaces an item in range. Index 2 equals the size and is refused, so set cannot be
    // used to append.
    frames.set(1, 9);
    expect(frames.get(1)).toBe(9);
    expect(() => frames.set(2, 1)).toThrow(TypeError);
    // The text "0" is not converted to an index, although a plain array would accept it as a key,
    // and 0.5 is not rounded.
    expect(() => frames.get("0" as never)).toThrow(TypeError);
    expect(() => frames.get(0.5)).toThrow(TypeError);
    // Maps turn the key rule round: a text that is not present reads as undefined, while a number
    // throws. Both sizes are 0 because this host has no perception data.
    const map = c["a perception map"] as HostList & { getKeys: () => HostList };
    expect([map.size(), map.getKeys().size(), map.get("onSmile" as never)]).toEqual([0, 0, undefined]);
    expect(() => map.get(0)).toThrow(TypeError);
    // Read-only lists have no set or add.
    expect((c.entitiesWithComponents as Record<string, unknown>).set).toBeUndefined();
    expect((c.entitiesWithComponents as Record<string, unknown>).add).toBeUndefined();
  });

  it("the vectors and the map the runtime fills answer only add and size, and set", () => {
    const { ns } = strictHost();
    const strings = new ns.VectorString();
    strings.add("a");
    const ints = new ns.VectorInt();
    ints.add(2);
    const map = new ns.MapStringString();
    map.set("k", "v");
    expect([strings.size(), ints.size()]).toEqual([1, 1]);
    // Each row pairs an object with the members it must have. The inner loop goes through all five
    // names, so a name not in the row has to be absent altogether, not merely throw when called.
    for (const [v, has] of [
      [strings, ["add", "size"]],
      [ints, ["add", "size"]],
      [map, ["set"]],
    ] as [Record<string, unknown>, string[]][]) {
      for (const member of ["get", "getKeys", "set", "add", "size"])
        expect(typeof v[member], member).toBe(has.includes(member) ? "function" : "undefined");
    }
    // A method taken away from its object fails, as a binding's does.
    const add = strings.add as Fn;
    expect(() => add("b")).toThrow(TypeError);
  });

  it("still show what they hold in the trace", () => {
    const { host, ns, em } = strictHost();
    const features = new ns.VectorString();
    features.add("Expression");
    host.eventManager.emit(new ns.ScriptOpenAIEvent(em, features));
    const map = new ns.MapStringString();
    // On a plain object, assigning a text to "__proto__" goes to the prototype setter and is
    // silently dropped. The expected value below is made with JSON.parse because that creates an
    // own property of this name, which an object literal would not.
    map.set("__proto__", "x");
    host.eventManager.emit(new ns.VeltoAssetStatusEvent(em, "s", map));
    const image = host.entities.get(2)?.getComponent("Image") as Record<string, unknown>;
    // The property is new on the component, so the list is taken as it is. The write is traced
    // with its items as a plain array, [3, 4], and not as the "{}" that JSON would give.
    image.copy = image.frames;
    // Reduces each record to its payload: the data of an emitted event, the value of a property
    // write, or just the kind for a record with neither.
    expect(host.trace.records.map((r) => ("data" in r ? r.data : "value" in r ? r.value : r.kind))).toEqual([
      { features: ["Expression"] },
      { status: "s", map: JSON.parse('{"__proto__":"x"}') },
      [3, 4],
    ]);
  });
});

describe("services take the entity manager first", () => {
  // Each row is a service, an operation and the arguments that follow the entity manager.
  // "camera", "vec3" and "vec2" are placeholders: the real objects belong to a host, which does
  // not exist until the test body runs.
  const calls: [string, string, unknown[]][] = [
    ["AIDataUtils", "GetAIDataFromAIDataCenter", ["Emotion_Score"]],
    ["AIDataUtils", "GetJsEventListFromAIDataCenter", ["Expression"]],
    ["AIDataUtils", "GetAIPointDataFromAIDataCenter", ["Face_Point"]],
    ["AIDataUtils", "GetDataFromDataCenter", ["templateRootPath"]],
    ["AIDataUtils", "GetViewPoint", []],
    ["DeviceUtils", "GetSurfaceWidth", []],
    ["DeviceUtils", "GetSurfaceHeight", []],
    ["MakeupUtils", "GetMakeupExternStrength", []],
    ["PreloadUtils", "SetPreloadPolicy", [2]],
    ["PreloadUtils", "PreloadEntity", [2]],
    ["PreloadUtils", "FreeEntityMemory", [2]],
    ["FileSystem", "readTextFromResource", ["t.txt"]],
    ["CameraUtils", "Project", ["camera", "vec3", false, false]],
    ["CameraUtils", "UnProject", ["camera", "vec2", 2]],
  ];

  it.each(calls)("%s.%s", (service, op, rest) => {
    const { host, ns, em } = strictHost();
    const args = rest.map((a) =>
      a === "camera" ? host.entities.get(1) : a === "vec3" ? new ns.Vec3(1, 2, 3) : a === "vec2" ? new ns.Vec2(1, 2) : a,
    );
    // Applies the operation with its own service as the receiver, so that a failure below is due
    // to the arguments and not to a lost this.
    const fn = (...a: unknown[]) => (ns[service][op] as Fn).apply(ns[service], a);
    // The correct call has to pass first; otherwise the refusals that follow could come from a bad
    // row in the table.
    expect(() => fn(em, ...args)).not.toThrow();
    // Without it, with another host's, or with the arguments shifted, the call fails.
    expect(() => fn(...args)).toThrow(TypeError);
    // A second host's entity manager has the right type and the same members, so it can be refused
    // only by checking which engine it belongs to.
    expect(() => fn(strictHost().em, ...args)).toThrow(TypeError);
    expect(() => fn({}, ...args)).toThrow(TypeError);
    // So does a call with an argument too many, or one taken away from its service.
    expect(() => fn(em, ...args, 0)).toThrow(TypeError);
    const detached = ns[service][op] as Fn;
    expect(() => detached(em, ...args)).toThrow(TypeError);
  });

  // The entity manager is right in these rows, so the refusal comes from a later argument. The
  // numeric text "2" is not taken for an entity id, and a record with x, y and z does not pass for
  // a Vec3.
  it.each([
    ["AIDataUtils", "GetJsEventListFromAIDataCenter", [1]],
    ["AIDataUtils", "GetDataFromDataCenter", [undefined]],
    ["PreloadUtils", "PreloadEntity", ["2"]],
    ["FileSystem", "readTextFromResource", [null]],
    ["CameraUtils", "Project", ["camera", { x: 1, y: 2, z: 3 }, false, false]],
    ["CameraUtils", "UnProject", [{}, "vec2", 2]],
  ])("%s.%s refuses arguments of the wrong kind: %j", (service, op, rest) => {
    const { host, ns, em } = strictHost();
    const args = (rest as unknown[]).map((a) => (a === "camera" ? host.entities.get(1) : a === "vec2" ? new ns.Vec2(1, 2) : a));
    expect(() => (ns[service][op] as Fn).call(ns[service], em, ...args)).toThrow(TypeError);
  });

  it("the entity manager and namespace calls check their arguments too", () => {
    const { host, ns, em } = strictHost();
    // Both routes give the same object, not two wrappers of one entity, so scripts may compare
    // entities by identity.
    expect(em.getEntityById(1)).toBe(host.entities.get(1));
    // An absent parent is not valid and names no entity.
    expect([em.valid(undefined), em.get(null)]).toEqual([false, undefined]);
    // The calls are wrapped in functions so that each runs inside its own expectation. Several
    // contrast with a lenient neighbour: an absent parent handle is answered, but the number 1
    // throws, and entitiesWithComponents refuses the type object that getComponent accepts.
    for (const bad of [
      () => em.getEntityById("1" as never),
      () => em.getEntity(undefined as never),
      () => em.getEntityByName(1 as never),
      () => em.entitiesWithComponents(ns.Image as never),
      () => host.entities.get(1)?.getComponent(3 as never),
      () => ns.getComponent({} as never, "Image"),
      // Another host's entity is not one of this engine's.
      () => ns.getComponent(strictHost().host.entities.get(1), "Camera"),
      () => ns.CameraUtils.Project(em, strictHost().host.entities.get(1), new ns.Vec3(0, 0, 0), false, false),
      () => ns.execute(7 as never),
      () => ns.log.info({} as never),
      () => ns.on(1, () => {}),
      () => ns.once("start", "listener"),
      () => ns.emit(undefined),
      () => ns.removeListener("update", null),
      // One argument too many, or too few.
      () => (em.getEntityById as Fn)(1, 2),
      () => ns.log.error("a", "b"),
      () => ns.on("update", () => {}, 1),
      () => ns.getComponent(host.entities.get(1)),
      // Parent handles only: an entity id or a record is not one.
      () => em.valid(1),
      () => em.get({ entity: 1 }),
      // A record shaped like a component type is not one of the host's.
      () => host.entities.get(1)?.getComponent({ componentType: "component:Camera" } as never),
    ])
      expect(bad).toThrow(TypeError);
    // Operations taken away from their object fail, as a binding's do.
    const { getEntityById } = em;
    const { info } = ns.log;
    const { on, emit } = ns;
    // Renamed because the namespace has an emit of its own, taken just above: that one is called
    // with an event name, this one with an event object.
    const { emit: send } = host.eventManager;
    // The arguments are valid here, so the missing receiver is the one thing wrong with these
    // calls.
    for (const detached of [
      () => getEntityById(1),
      () => info("x"),
      () => on("x", () => {}),
      () => emit("x"),
      () => send(new ns.TipsEvent("t", "k", true, 0, 1, em)),
    ])
      expect(detached).toThrow(TypeError);
  });

  it("entities answer only the engine's members, and component types have keys of their own", () => {
    const { host, ns, em } = strictHost();
    // The cast allows reading members that the entity type does not declare.
    const entity = em.getEntityById(1) as unknown as Record<string, unknown>;
    // The scene gave this entity the id 1, the name "Cam" and three components, yet none of them
    // can be read as a property, and Object.keys finds nothing. A script that reads entity.id gets
    // undefined, not an error.
    expect([entity.id, entity.name, entity.components, Object.keys(entity)]).toEqual([undefined, undefined, undefined, []]);
    expect(Object.getOwnPropertyNames(entity.constructor).sort()).toEqual(["length", "name", "prototype"]);
    // The key differs from the name, so code that uses one where the other is expected does not
    // work by accident.
    expect(ns.Camera.componentType).not.toBe("Camera");
    // entitiesWithComponents takes the key or the name; getComponent the type or the name.
    expect([em.entitiesWithComponents(ns.Camera.componentType).size(), em.entitiesWithComponents("Camera").size()]).toEqual([1, 1]);
    // The type object and the name lead to the same component instance.
    expect(host.entities.get(1)?.getComponent(ns.Camera)).toBe(host.entities.get(1)?.getComponent("Camera"));
    // getComponent takes a text as a name, and the key names no component, so the answer is
    // undefined. It does not throw, unlike the number 3 in the test above.
    expect(host.entities.get(1)?.getComponent(ns.Camera.componentType)).toBeUndefined();
  });
});

describe("value and event types check their arguments", () => {
  // Each row is a label and a function that makes the faulty call from the namespace and, where
  // needed, the entity manager of the test's own host. Argument counts are exact in both
  // directions: Vec2 refuses one number and Vec3 refuses four.
  it.each([
    ["MapStringString.set(3, {a: 1})", (ns: Record<string, any>) => new ns.MapStringString().set(3, { a: 1 })],
    ["MapStringString.set(text, number)", (ns: Record<string, any>) => new ns.MapStringString().set("k", 3)],
    ["VectorString.add(42)", (ns: Record<string, any>) => new ns.VectorString().add(42)],
    ["VectorInt.add(1.5)", (ns: Record<string, any>) => new ns.VectorInt().add(1.5)],
    ["VectorInt.add(text)", (ns: Record<string, any>) => new ns.VectorInt().add("1")],
    ["Vec3 of a text", (ns: Record<string, any>) => new ns.Vec3("1", 2, 3)],
    ["Vec2 of one number", (ns: Record<string, any>) => new ns.Vec2(1)],
    ["Vec3 of four numbers", (ns: Record<string, any>) => new ns.Vec3(1, 2, 3, 4)],
    ["VectorInt made with items", (ns: Record<string, any>) => new ns.VectorInt(3)],
    ["VectorString.add of two texts", (ns: Record<string, any>) => new ns.VectorString().add("a", "b")],
    ["VeltoCommand of two texts", (ns: Record<string, any>) => new ns.VeltoCommand("a", "b")],
    ["Quat of a record", (ns: Record<string, any>) => new ns.Quat({}, 0, 0, 0)],
    ["float3.create of a text", (ns: Record<string, any>) => ns.float3.create(1, 2, "3")],
    ["VeltoCommand of a record", (ns: Record<string, any>) => new ns.VeltoCommand({ text: "x" })],
    ["ScriptOpenAIEvent with a plain list", (ns: Record<string, any>, em: unknown) => new ns.ScriptOpenAIEvent(em, ["Expression"])],
    ["ScriptOpenAIEvent without the entity manager", (ns: Record<string, any>) => new ns.ScriptOpenAIEvent(null, new ns.VectorString())],
    ["VeltoAssetStatusEvent with a record", (ns: Record<string, any>, em: unknown) => new ns.VeltoAssetStatusEvent(em, "s", { k: "v" })],
    [
      "VeltoAssetStatusEvent with a number status",
      (ns: Record<string, any>, em: unknown) => new ns.VeltoAssetStatusEvent(em, 1, new ns.MapStringString()),
    ],
    ["TipsEvent with a text flag", (ns: Record<string, any>, em: unknown) => new ns.TipsEvent("t", "k", "true", 0, 1000, em)],
  ])("%s throws a TypeError", (_name, make) => {
    const { ns, em } = strictHost();
    expect(() => make(ns, em)).toThrow(TypeError);
  });

  it("the host takes only its own events and commands", () => {
    const { host, ns, em } = strictHost();
    // The cast reaches the command queue, which the declared component type does not offer to the
    // test in this form.
    const queue = (host.entities.get(1)!.getClientProxyComponent() as unknown as { commandQueue: { sendClientCommand: Fn } }).commandQueue;
    // A bare text is refused as well, even one laid out like a command's text: it has to be
    // wrapped in a VeltoCommand.
    for (const bad of [{ text: "x" }, "LiteGraphEvent\n{}", null]) expect(() => queue.sendClientCommand(bad)).toThrow(TypeError);
    queue.sendClientCommand(new ns.VeltoCommand("hello"));
    // An object that answers type() with a known event name is still refused, so the check looks
    // at more than the shape.
    expect(() => host.eventManager.emit({ type: () => "TipsEvent" })).toThrow(TypeError);
    host.eventManager.emit(new ns.TipsEvent("t", "k", true, 1, 1500, em));
    // Two records for five attempted and two accepted calls would be wrong if refusals were
    // traced: the refused ones leave nothing behind, and the order is that of the accepted calls.
    expect(host.trace.records.map((r) => r.kind)).toEqual(["command", "event"]);
    expect(host.trace.records[0]).toMatchObject({ text: "hello" });
  });

  it("component operations take the value types", () => {
    const host = hostFor({ entities: [{ id: 3, components: { ScreenTransform: {}, TimeControl: {} } }] });
    const ns = host.ns as Record<string, any>;
    const entity = host.entities.get(3);
    const t = entity?.getComponent("ScreenTransform") as Record<string, Fn>;
    const time = entity?.getComponent("TimeControl") as Record<string, Fn>;
    // The fields match those of a Vec3, but SetPosition wants the value type itself; the same
    // numbers are accepted below as new ns.Vec3(1, 2, 3).
    expect(() => t.SetPosition({ x: 1, y: 2, z: 3 })).toThrow(TypeError);
    // The value types are not interchangeable: a rotation needs a Quat.
    expect(() => t.SetRotation(new ns.Vec3(0, 0, 0))).toThrow(TypeError);
    expect(() => time.setCurrentTime("1")).toThrow(TypeError);
    expect(() => time.setCurrentTime(1, 2)).toThrow(TypeError);
    expect(() => time.reset(0)).toThrow(TypeError);
    const { reset } = time;
    expect(() => reset()).toThrow(TypeError);
    t.SetPosition(new ns.Vec3(1, 2, 3));
    t.SetRotation(new ns.Quat(1, 0, 0, 0));
    // The refused calls above are not in the trace. Arguments are recorded by field, which also
    // shows the order of Quat's parameters: the first one, 1, is w.
    expect(host.trace.records.map((r) => (r.kind === "call" ? `${r.method} ${JSON.stringify(r.args)}` : r.kind))).toEqual([
      'SetPosition [{"x":1,"y":2,"z":3}]',
      'SetRotation [{"w":1,"x":0,"y":0,"z":0}]',
    ]);
  });
});

describe("component operations beyond transforms", () => {
  it("take a whole-number material index, a text effect, and nothing where they take nothing", () => {
    const host = hostFor({
      entities: [{ id: 5, components: { MeshRenderer3DComponent: { materials: [{ metallic_factor_: 0 }] }, PostEffect: {} } }],
    });
    const mesh = host.entities.get(5)?.getComponent("MeshRenderer3DComponent") as Record<string, Fn>;
    const effect = host.entities.get(5)?.getComponent("PostEffect") as Record<string, Fn>;
    const material = mesh.getPrimitiveMaterial(0) as Record<string, Fn>;
    // The factor is 0 in the scene, so this also shows that a falsy value is kept and not replaced
    // by a default.
    expect((material.asPbrMaterial() as Record<string, unknown>).metallic_factor_).toBe(0);
    // The mesh has one material, so 3 is a valid index with nothing behind it and gives null. A
    // text or a fraction, by contrast, is no index and throws below.
    expect(mesh.getPrimitiveMaterial(3)).toBeNull();
    for (const bad of [
      () => mesh.getPrimitiveMaterial("0"),
      () => mesh.getPrimitiveMaterial(0.5),
      () => material.asPbrMaterial(0),
      () => effect.setEffectJson({}),
      () => effect.getEffectJson("x"),
    ])
      expect(bad).toThrow(TypeError);
  });
});

describe("component properties keep their kind", () => {
  it("refuse a value of another kind, and take anything where nothing is held yet", () => {
    const host = hostFor({
      entities: [{ id: 4, components: { ScreenTransform: { alpha: 1, label: "a", frames: [1], anchor: { x: 0 }, spare: null } } }],
    });
    const ns = host.ns as Record<string, any>;
    const t = host.entities.get(4)?.getComponent("ScreenTransform") as Record<string, any>;
    // Each value differs in kind from what the property holds. The scene does not set enabled, yet
    // 1 is refused there too, and a plain array is no substitute for the host's own list in
    // frames.
    for (const [property, value] of [
      ["enabled", 1],
      ["alpha", "0.5"],
      ["label", 3],
      ["frames", [2]],
      ["anchor", 0],
    ] as const)
      expect(() => {
        t[property] = value;
      }, property).toThrow(TypeError);
    // The rule reaches into nested records, and the message gives the full path and the entity id,
    // which is what locates the fault in a template.
    expect(() => {
      t.anchor.x = "1";
    }).toThrow(/ScreenTransform\.anchor\.x of entity 4: the property holds a number/);
    // List items keep their kind as well: the index is valid, but the item held there is a number.
    expect(() => t.frames.set(0, "2")).toThrow(/ScreenTransform\.frames\.0 of entity 4: the property holds a number/);
    const vector = new ns.VectorInt();
    vector.add(2);
    // Object.assign sets the properties one by one, so each goes through the same check. A new
    // list may replace a list, and a Vec3 the anchor record; spare held null and added did not
    // exist, so these two take what they are given.
    Object.assign(t, { enabled: false, alpha: 0.5, label: "b", frames: vector, anchor: new ns.Vec3(1, 2, 3), spare: "x", added: [1] });
    expect([t.enabled, t.alpha, t.label, t.frames.size(), t.anchor.z, t.spare, t.added]).toEqual([false, 0.5, "b", 1, 3, "x", [1]]);
  });
});

describe("touch events given to receive", () => {
  it("answer their accessors, for the pointers they have only", () => {
    const host = hostFor({}, { frames: 1, events: [{ frame: 0, type: "TouchEvent", action: 0, x: 10, y: 20 }] });
    // Filled by the listener, so the event can be examined after the run; if nothing were
    // delivered, it would stay empty and the checks below would fail.
    let event: Record<string, any> = {};
    host.ns.on("TouchEvent", (e: Record<string, any>) => {
      event = e;
    });
    host.start();
    host.run();
    expect(Object.keys(event)).toEqual(["_entityManager"]);
    // A raw event with a single x and y has one pointer. Without an index, getX answers for that
    // first pointer, as getY does with 0.
    expect([event.type(), event.getPointerCount(), event.getX(), event.getY(0), event.getAction()]).toEqual(["TouchEvent", 1, 10, 20, 0]);
    // Pointer 1 does not exist and throws, where a list read past its end gives undefined.
    for (const bad of [() => event.getX(1), () => event.getY("0"), () => event.getX(0, 1), () => event.getAction(0)])
      expect(bad).toThrow(TypeError);
  });
});

describe("perception records are a binding's records", () => {
  it("keep their fields behind accessors; the JSON form carries the fields, the landmarks only the accessor", () => {
    const host = hostFor(
      {},
      {
        perception: [
          { feature: "Face_Point", points: [{ id_: 3, yaw_: 0.5, point_array_: [1, 2] }] },
          { feature: "Emotion_Score", scores: [{ ai_type_: "Emotion_Score", trace_id_: 3, detect_params_: { happy: [0.9] } }] },
        ],
      },
    );
    const ns = host.ns as Record<string, any>;
    const em = host.entityManager;
    const features = new ns.VectorString();
    features.add("Face_Point");
    features.add("Emotion_Score");
    // The features are requested by event before the data is read; no frame has to run in between.
    host.eventManager.emit(new ns.ScriptOpenAIEvent(em, features));
    const point = ns.AIDataUtils.GetAIPointDataFromAIDataCenter(em, "Face_Point").get(0);
    // Keys and spread see nothing because the fields are not own enumerable properties, so copying
    // a record with spread loses them all. Reading by name works, and point_array_ answers as a
    // host list: get(1) of [1, 2] is 2.
    expect([Object.keys(point), { ...point }, point.id_, point.point_array_.get(1)]).toEqual([[], {}, 3, 2]);
    // The landmarks are missing here on purpose of the record's JSON form: point_array_ has to be
    // read through its accessor.
    expect(JSON.parse(JSON.stringify(point))).toEqual({ id_: 3, yaw_: 0.5 });
    const scored = ns.AIDataUtils.GetAIDataFromAIDataCenter(em, "Emotion_Score").get(0);
    // The detection parameters are a map of lists, so the score takes two reads: by the text key,
    // then by index.
    expect([Object.keys(scored), scored.trace_id_, scored.detect_params_.get("happy").get(0)]).toEqual([[], 3, 0.9]);
  });
});

describe("data-centre entries are plain texts", () => {
  // A text entry comes back without quotes, and other entries as their JSON text. The last two
  // keys are not held by the data centre; toString is among them because a plain object inherits
  // it, and a lookup must not find that function.
  it.each([
    ["templateRootPath", "assets/"],
    ["inputSources", '{"a":{"path":"x.png"}}'],
    ["list", '[1,"b"]'],
    ["count", "3"],
    ["weather.name", ""],
    ["toString", ""],
  ])("%s reads as %j", (key, text) => {
    const { ns, em } = strictHost();
    expect(ns.AIDataUtils.GetDataFromDataCenter(em, key)).toBe(text);
  });
});

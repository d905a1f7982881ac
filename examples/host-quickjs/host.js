// A minimal host, evaluated as a classic script inside the QuickJS engine before the
// runtime (dist/runtime.js). It builds the scene of a scene file, publishes the host
// interface as the namespace `velto`, drives the runtime frame by frame from a session
// file, and reports every effect the template has on the scene as one trace record.
//
// Written from docs/embedding.md; the section names below are that page's.
//
// `createHost(sceneText, sessionText, print)` returns the driver: `start()` then
// `frame(i)` for each frame. `print(text)` takes one JSON line of the trace.

// biome-ignore lint/correctness/noUnusedVariables: the engine side calls it by name
function createHost(sceneText, sessionText, print) {
  const scene = JSON.parse(sceneText);
  const session = sessionText ? JSON.parse(sessionText) : {};
  const fps = session.fps ?? 30;
  const frames = session.frames ?? 60;
  const surface = scene.surface ?? { width: 720, height: 1280 };
  // What this small host leaves out, it refuses rather than running the template wrongly.
  const missing = ["faces", "hands", "bodies", "cats", "gaze", "rhythm", "clips", "userClips"].filter((key) => key in session);
  if (scene.templateScript !== undefined) missing.push("templateScript (handler scripts)");
  if (missing.length > 0) throw new Error(`this host does not support ${missing.join(", ")}`);

  // ---- The trace: each record stamped with its frame (null while the template starts).
  let frameIndex = null;
  let frameTime = 0;
  const record = (fields) => print(JSON.stringify({ frame: frameIndex, time: frameTime, ...fields }));
  const timeOf = (frame) => Math.round((frame * 1_000_000) / fps);

  // ---- Host lists, maps and value types.
  class HostList {
    constructor(items) {
      this.items = items;
    }
    size() {
      return this.items.length;
    }
    get(index) {
      return this.items[index];
    }
    set(index, value) {
      this.items[index] = value;
    }
  }
  class HostMap {
    constructor(entries) {
      this.entries = entries; // a Map
    }
    size() {
      return this.entries.size;
    }
    get(key) {
      return this.entries.get(key);
    }
    getKeys() {
      return new HostList([...this.entries.keys()]);
    }
  }
  // What a value looks like in the trace: host lists as lists, objects by their members.
  const plain = (v) => {
    if (v instanceof HostList) return v.items.map(plain);
    if (v instanceof VectorString || v instanceof VectorInt) return v.items.slice();
    if (Array.isArray(v)) return v.map(plain);
    if (v === null || typeof v !== "object") return typeof v === "function" ? undefined : v;
    const out = {};
    for (const key of Object.keys(v)) if (typeof v[key] !== "function") out[key] = plain(v[key]);
    return out;
  };

  class Vec2 {
    constructor(x, y) {
      this.x = x;
      this.y = y;
    }
  }
  class Vec3 {
    constructor(x, y, z) {
      this.x = x;
      this.y = y;
      this.z = z;
    }
  }
  class Quat {
    constructor(w, x, y, z) {
      this.w = w;
      this.x = x;
      this.y = y;
      this.z = z;
    }
  }
  class VectorInt {
    constructor() {
      this.items = [];
    }
    add(n) {
      this.items.push(n);
    }
    size() {
      return this.items.length;
    }
  }
  class VectorString extends VectorInt {}
  class MapStringString {
    constructor() {
      this.entries = {};
    }
    set(key, value) {
      this.entries[key] = value;
    }
  }

  // ---- Events the host receives: made by the runtime, read back by the host.
  const enabledFeatures = new Set();
  class ScriptOpenAIEvent {
    constructor(_em, features) {
      this.features = features.items.slice();
    }
    type() {
      return "ScriptOpenAIEvent";
    }
    data() {
      return { features: this.features };
    }
  }
  class TipsEvent {
    constructor(text, assetKey, flag, iconType, duration) {
      this.fields = { text, assetKey, flag, iconType, duration };
    }
    type() {
      return "TipsEvent";
    }
    data() {
      return this.fields;
    }
  }
  class VeltoAssetStatusEvent {
    constructor(_em, status, map) {
      this.fields = { status, map: { ...map.entries } };
    }
    type() {
      return "VeltoAssetStatusEvent";
    }
    data() {
      return this.fields;
    }
  }
  const eventManager = {
    emit(event) {
      if (event instanceof ScriptOpenAIEvent) for (const f of event.features) enabledFeatures.add(f);
      record({ kind: "event", event: event.type(), data: event.data() });
    },
  };

  // ---- Components: properties read and written by name. The runtime's writes go
  // through a proxy that traces them; the host's own (media clocks, clips) go to the
  // record underneath, untraced. Operations of the types that have some:
  const OPERATIONS = {
    TimeControl: {
      reset(state) {
        state.currentTime = 0;
      },
      setCurrentTime(state, t) {
        state.currentTime = t;
      },
    },
    PostEffect: {
      getEffectJson: (state) =>
        state.effectJson === undefined ? "" : typeof state.effectJson === "string" ? state.effectJson : JSON.stringify(state.effectJson),
      setEffectJson(state, text) {
        state.effectJson = text;
      },
    },
  };
  for (const type of ["BasicTransform", "ScreenTransform"]) {
    OPERATIONS[type] = {
      SetPosition: (state, v) => (state.position = { x: v.x, y: v.y, z: v.z }),
      SetScale: (state, v) => (state.scale = { x: v.x, y: v.y, z: v.z }),
      SetRotation: (state, q) => (state.rotation = { x: q.x, y: q.y, z: q.z, w: q.w }),
    };
  }
  OPERATIONS.MeshRenderer3DComponent = {
    getPrimitiveMaterial: (state, i) => (i < state.materials.size() ? { asPbrMaterial: () => state.materials.get(i) } : null),
  };
  const GETTERS = new Set(["getEffectJson", "getPrimitiveMaterial"]);

  function createComponent(entityId, type, props) {
    const write = (property, value) => record({ kind: "write", entity: entityId, component: type, property, value: plain(value) });
    // A proxy per record (and per nested record, such as `position`) traces its writes.
    const proxies = new WeakMap();
    const traced = (target, prefix) => {
      if (target === null || typeof target !== "object" || Object.getPrototypeOf(target) !== Object.prototype) return target;
      let proxy = proxies.get(target);
      if (proxy === undefined) {
        proxy = new Proxy(target, {
          get: (t, key) => (typeof key === "string" && typeof t[key] === "object" ? traced(t[key], `${prefix}${key}.`) : t[key]),
          set: (t, key, value) => {
            t[key] = value;
            write(prefix + String(key), value);
            return true;
          },
        });
        proxies.set(target, proxy);
      }
      return proxy;
    };
    // A component's lists are host lists whose records trace their writes too; `raw`
    // holds the records themselves, for the host's own writes.
    const tracedList = (raw, property) => {
      for (const [i, item] of raw.entries()) {
        if (item === null || typeof item !== "object") continue;
        for (const key of Object.keys(item)) if (Array.isArray(item[key])) item[key] = tracedList(item[key], `${property}.${i}.${key}`);
      }
      const list = new HostList(raw.map((item, i) => traced(item, `${property}.${i}.`)));
      list.raw = raw;
      list.set = (index, value) => {
        list.items[index] = value;
        raw[index] = value;
        write(`${property}.${index}`, value);
      };
      return list;
    };
    const state = { enabled: true };
    for (const key of Object.keys(props)) {
      const v = props[key];
      state[key] = Array.isArray(v) ? tracedList(v, key) : v;
    }
    for (const [name, operation] of Object.entries(OPERATIONS[type] ?? {})) {
      // On the record, but not among its members: the proxy hands them out as they are.
      Object.defineProperty(state, name, {
        enumerable: false,
        value: (...args) => {
          if (!GETTERS.has(name)) record({ kind: "call", entity: entityId, target: type, method: name, args: args.map(plain) });
          return operation(state, ...args);
        },
      });
    }
    return { component: traced(state, ""), state };
  }

  // ---- Entities, components and component types.
  const velto = {};
  const entities = new Map();
  const order = [];
  for (const e of scene.entities) {
    const components = new Map();
    const raw = new Map();
    const all = { EntityIdentifier: { id: e.id, name: e.name }, ...e.components };
    for (const type of Object.keys(all)) {
      const props = { ...all[type] };
      // Behavior texts may be given as records.
      if (type === "ScriptBehaviors")
        props.behaviorProperties = (props.behaviorProperties ?? []).map((b) => (typeof b === "string" ? b : JSON.stringify(b)));
      if (type === "BasicTransform" || type === "ScreenTransform") {
        props.objectEnabled ??= true;
        props.visible ??= true;
        if (e.parent !== undefined) props.parent = { parentId: e.parent };
      }
      const { component, state } = createComponent(e.id, type, props);
      components.set(type, component);
      raw.set(type, state);
      // Component types on the namespace; this host's key for a type is its name.
      velto[type] ??= { componentType: type };
    }
    const entity = {
      getComponent: (type) => components.get(typeof type === "string" ? type : type.componentType),
      get transform() {
        return components.get("BasicTransform");
      },
      get screenTransform() {
        return components.get("ScreenTransform");
      },
      getClientProxyComponent: () => components.get("ClientProxy"),
    };
    entities.set(e.id, entity);
    order.push({ id: e.id, name: e.name, entity, raw });
  }
  const entityManager = {
    getEntityById: (id) => entities.get(id),
    getEntity: (id) => entities.get(id),
    getEntityByName: (name) => order.find((e) => e.name === name)?.entity,
    entitiesWithComponents: (key) => new HostList(order.filter((e) => e.raw.has(key)).map((e) => e.entity)),
    valid: (handle) => handle != null && entities.has(handle.parentId),
    get: (handle) => entities.get(handle.parentId),
  };

  // ---- The event bus: a snapshot per emission, removed listeners skipped, `once`
  // removed before it runs, listeners called with exactly the emitted arguments.
  const lists = new Map();
  const listOf = (name) => lists.get(name) ?? lists.set(name, []).get(name);
  const drop = (list, r) => {
    r.live = false;
    list.splice(list.indexOf(r), 1);
  };
  velto.on = (name, fn) => listOf(name).push({ fn, once: false, live: true });
  velto.once = (name, fn) => listOf(name).push({ fn, once: true, live: true });
  velto.removeListener = (name, fn) => {
    const list = listOf(name);
    const r = list.find((x) => x.fn === fn);
    if (r !== undefined) drop(list, r);
  };
  velto.emit = (name, ...args) => {
    const list = listOf(name);
    for (const r of list.slice()) {
      if (!r.live) continue;
      if (r.once) drop(list, r);
      r.fn(...args);
    }
  };

  // ---- Services, the value types and the log.
  // A session entry holds for frames [from, to), once the template has asked for its feature.
  const entriesFor = (feature) =>
    (session.perception ?? []).filter(
      (p) => p.feature === feature && enabledFeatures.has(feature) && (p.from ?? 0) <= frameIndex && frameIndex < (p.to ?? Infinity),
    );
  const current = (steps, initial) => {
    let value = initial;
    for (const s of steps) if (s.frame <= (frameIndex ?? 0)) value = s;
    return value;
  };
  Object.assign(velto, {
    Vec2,
    Vec3,
    Quat,
    float3: { create: (a, b, c) => ({ x: a, y: b, z: c }) },
    VectorInt,
    VectorString,
    MapStringString,
    ScriptOpenAIEvent,
    TipsEvent,
    VeltoAssetStatusEvent,
    VeltoCommand: class {
      constructor(text) {
        this.text = text;
      }
    },
    BehaviorClasses: [],
    configure() {},
    log: {
      info: (text) => record({ kind: "log", level: "info", text }),
      error: (text) => record({ kind: "log", level: "error", text }),
    },
    getComponent: (entity, typeName) => entity.getComponent(typeName),
    AIDataUtils: {
      GetJsEventListFromAIDataCenter(_em, feature) {
        // Later entries replace the keys of earlier ones; the values are JSON texts.
        const map = new Map();
        for (const entry of entriesFor(feature)) {
          for (const [key, value] of Object.entries(entry.classes ?? {})) map.set(key, JSON.stringify(value));
        }
        return new HostMap(map);
      },
      GetAIPointDataFromAIDataCenter: (_em, feature) =>
        new HostList(
          entriesFor(feature).flatMap((e) => (e.points ?? []).map((p) => ({ ...p, point_array_: new HostList(p.point_array_ ?? []) }))),
        ),
      GetAIDataFromAIDataCenter: (_em, feature) =>
        new HostList(
          entriesFor(feature).flatMap((e) =>
            (e.scores ?? []).map((s) => ({
              ...s,
              detect_params_: new HostMap(new Map(Object.entries(s.detect_params_ ?? {}).map(([k, v]) => [k, new HostList(v)]))),
            })),
          ),
        ),
      GetDataFromDataCenter(_em, key) {
        const data = scene.dataCentre ?? {};
        if (!Object.prototype.hasOwnProperty.call(data, key)) return "";
        return typeof data[key] === "string" ? data[key] : JSON.stringify(data[key]);
      },
      GetViewPoint: () => new HostList([]),
    },
    DeviceUtils: {
      GetSurfaceWidth: () => current(session.surface ?? [], surface).width,
      GetSurfaceHeight: () => current(session.surface ?? [], surface).height,
    },
    MakeupUtils: {
      GetMakeupExternStrength() {
        const steps =
          typeof session.makeupStrength === "number" ? [{ frame: 0, value: session.makeupStrength }] : (session.makeupStrength ?? []);
        return current(steps, { value: 1 }).value;
      },
    },
    FileSystem: {
      readTextFromResource(_em, key) {
        const text = scene.resources?.[key];
        if (text === undefined) throw new Error(`no resource named ${key}`);
        return typeof text === "string" ? text : JSON.stringify(text);
      },
    },
  });
  globalThis.velto = velto;

  // ---- Events the host sends. Touches of the session (raw ones and taps, double taps
  // and long presses) become one timed list; each is delivered before the update of the
  // first frame at or after its time, in whole milliseconds.
  const msOf = (frame) => Math.floor(timeOf(frame) / 1000);
  const frameAt = (ms) => {
    let f = 0;
    while (msOf(f) < ms) f++;
    return f;
  };
  const timed = (session.events ?? []).map((ev, order) => ({ frame: ev.frame, ms: msOf(ev.frame), order, ev }));
  for (const g of session.touches ?? []) {
    const start = msOf(g.frame);
    const at = Array.isArray(g.at) ? { x: g.at[0], y: g.at[1] } : g.at;
    const hold = g.hold ?? (g.gesture === "longPress" ? 800 : 100);
    const presses = g.gesture === "doubleTap" ? [start, start + hold + (g.gap ?? 150)] : [start];
    if (!["tap", "doubleTap", "longPress"].includes(g.gesture)) throw new Error(`this host does not script ${g.gesture} gestures`);
    for (const down of presses) {
      for (const [action, ms] of [
        [0, down],
        [1, down + hold],
      ]) {
        const ev = { type: "TouchEvent", action, pointers: [at], eventTime: ms, downTime: down };
        timed.push({ frame: frameAt(ms), ms, order: timed.length, ev });
      }
    }
  }
  timed.sort((a, b) => a.frame - b.frame || a.ms - b.ms || a.order - b.order);

  let lastDown = 0;
  function touchEvent(ev) {
    const pointers = ev.pointers ?? [{ x: ev.x, y: ev.y }];
    const action = ev.action ?? 0;
    const eventTime = ev.eventTime ?? Math.floor(frameTime / 1000);
    if (action === 0) lastDown = eventTime;
    const downTime = ev.downTime ?? lastDown;
    return {
      type: () => "TouchEvent",
      getPointerCount: () => pointers.length,
      getAction: () => action,
      getX: (i = 0) => pointers[i].x,
      getY: (i = 0) => pointers[i].y,
      getEventTime: () => eventTime,
      getDownTime: () => downTime,
      _entityManager: entityManager,
    };
  }
  const customData = (eventType, json) => ({ type: () => "CustomDataEvent", event_type: eventType, json_data: json });
  function hostEvent(ev) {
    switch (ev.type) {
      case "TouchEvent":
        return touchEvent(ev);
      case "CustomDataEvent":
        return customData(ev.event_type, ev.json_data ?? JSON.stringify(ev.data ?? null));
      case "UpdateInputEvent":
        return customData("UpdateInputEvent", JSON.stringify(ev.data ?? {}));
      case "VeltoAssetFragmentStartEvent":
        return { type: () => ev.type, entity: entities.get(ev.entity) };
      default:
        return { ...ev, type: () => ev.type };
    }
  }

  // ---- The host's own work in a frame.
  let previousTime;
  function advanceMediaClocks(step) {
    const move = (control) => {
      if (control.pause !== true) control.currentTime = (typeof control.currentTime === "number" ? control.currentTime : 0) + step;
    };
    for (const { raw } of order) {
      if (raw.has("TimeControl")) move(raw.get("TimeControl"));
      for (const control of raw.get("TimeControlList")?.timeControlArray?.raw ?? []) move(control);
    }
  }
  function moveClips(time) {
    for (const { raw } of order) {
      const clips = raw.get("AnimationController")?.clips?.raw ?? [];
      const controls = raw.get("TimeControlList")?.timeControlArray?.raw ?? [];
      clips.forEach((clip, i) => {
        if (controls[i] !== undefined) clip.progress = controls[i].currentTime;
        else if (clip.state === 1) {
          const speed = typeof clip.speed === "number" ? clip.speed : 1;
          if (typeof clip.startTime !== "number") clip.startTime = time - (clip.progress ?? 0) / (speed || 1);
          const elapsed = (time - clip.startTime) * speed;
          if (!(clip.duration > 0)) clip.progress = elapsed;
          else if (clip.loop === false) clip.progress = Math.max(0, Math.min(elapsed, clip.duration));
          else clip.progress = elapsed < 0 ? 0 : elapsed % clip.duration;
        }
      });
    }
  }
  return {
    frames,
    start() {
      for (const name of scene.behaviorClasses ?? []) velto.BehaviorClasses.push(velto[name]);
      velto.afterconfigure(entityManager, eventManager, {});
    },
    frame(i) {
      frameIndex = i;
      frameTime = timeOf(i);
      for (const t of timed) if (t.frame === i) velto.receive(hostEvent(t.ev));
      advanceMediaClocks(previousTime === undefined ? 0 : frameTime - previousTime);
      previousTime = frameTime;
      moveClips(frameTime);
      velto.update(frameTime, entityManager, eventManager);
      if (session.renderWillStart) velto.receive({ type: () => "RenderWillStartEvent" });
    },
  };
}

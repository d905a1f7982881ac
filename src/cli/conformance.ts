import { type ConformanceReport, formatReport, run } from "../conformance/index.js";
import type { HostEvent } from "../host/index.js";
import { SimHost } from "../sim/host.js";
import { readScene } from "../sim/scene.js";
import { readSession } from "../sim/session.js";
import { parseArgs, UsageError } from "./args.js";
import type { Io } from "./check.js";

const box = { left: -1, right: 1, top: 1, bottom: -1 };

/** A scene holding every component type the kit reads, so that no check of the in-memory host is skipped. */
const SCENE = {
  surface: { width: 720, height: 1280 },
  entities: [
    {
      id: 1,
      name: "Camera",
      components: {
        BasicTransform: { position: { x: 0, y: 0, z: 5 }, rotation: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 } },
        Camera: { fov: 60 },
      },
    },
    {
      id: 2,
      name: "Canvas",
      components: { ScreenTransform: { anchor: box, offset: { ...box, left: 0, right: 0, top: 0, bottom: 0 }, pivot: { x: 0, y: 0 } } },
    },
    {
      id: 3,
      name: "Sticker",
      parent: 2,
      components: {
        ScreenTransform: { anchor: box, offset: { left: 0, right: 0, top: 0, bottom: 0 }, pivot: { x: 0, y: 0 }, position: { x: 0, y: 0 } },
        Image: { src: "sticker.png" },
        TimeOffset: { duration: 1000000, startOffset: 0, loopCount: 0 },
        TimeControl: { currentTime: 0 },
        FaceTracking: { faceIndex: [0], duplicate_entity_id_: [13] },
        ClientProxy: {},
      },
    },
    { id: 13, name: "Sticker copy", parent: 2, components: { ScreenTransform: { pivot: { x: 0, y: 0 } } } },
    {
      id: 4,
      name: "Model",
      components: {
        BasicTransform: { position: { x: 0, y: 0, z: 0 } },
        AnimationController: {
          clips: [{ type: 0, resourceKey: "model.anim.json", clipIndex: 0, state: 1, progress: 0, duration: 2000000 }],
        },
        TimeControlList: { timeControlArray: [{ currentTime: 0 }] },
        MeshRenderer3DComponent: { materials: [{ base_color_factor_: [1, 1, 1, 1] }] },
        ParticleEffect: {},
      },
    },
    {
      id: 5,
      name: "Effects",
      components: {
        PostEffect: { effectJson: JSON.stringify({ effectType: "star", effectStrength: 0.5 }) },
        LUTFilter: { intensity: 0.5 },
        UserMaterial: { clipDataPaths: ["clip.mp4"] },
        CrazyFace: {},
      },
    },
    {
      id: 6,
      name: "Logic",
      components: {
        ScriptBehaviors: { behaviorProperties: [{ type: "LutMakeupBehavior", targetEntityId: 5 }] },
        FlowGraph: { graph: { nodes: [], links: [] } },
      },
    },
  ],
  resources: { "note.txt": "hello" },
  dataCentre: {
    templateRootPath: "template/",
    inputSources: { guide: { path: "guide.mp4", type: "video", label: "guide", duration: 3, timeRange: { duration: 3 } } },
    "weather.name": "sunny",
  },
};

/** One frame of what a host sends: touches (one and two pointers), custom data, a fragment start, the render notice; and perception. */
const SESSION = {
  frames: 1,
  renderWillStart: true,
  events: [
    { frame: 0, type: "TouchEvent", x: 360, y: 640, action: 0 },
    {
      frame: 0,
      type: "TouchEvent",
      pointers: [
        { x: 300, y: 600 },
        { x: 420, y: 680 },
      ],
      action: 3,
    },
    { frame: 0, type: "CustomDataEvent", event_type: "RhythmEvent", data: { elapseTime: 0 } },
    { frame: 0, type: "VeltoAssetFragmentStartEvent", entity: 3 },
  ],
  perception: [
    { feature: "Face_Point", points: [{ id_: 0, canvas_width_: 720, canvas_height_: 1280, point_array_: [360, 640, 370, 650] }] },
    { feature: "Face_Point", classes: { mouth_open: [0] } },
    { feature: "Emotion_Score", scores: [{ ai_type_: 1, trace_id_: 0, detect_params_: { happy: [0.9] } }] },
    { feature: "Hand_Gesture", classes: { ok: [0] } },
    { feature: "View_Point", point: [360, 640] },
  ],
};

const FEATURES = ["Face_Point", "Emotion_Score", "Hand_Gesture", "View_Point"];

/** The resource key of the scene that the kit reads. */
export const RESOURCE = "note.txt";

/**
 * The in-memory host over a scene with every component type the kit reads, and the events
 * it sends in one frame, caught on their way to `receive` (no runtime is loaded). Its
 * perception is switched on as a template would: a detection request through the event manager.
 */
export function conformanceHost(): { host: SimHost; events: HostEvent[] } {
  const host = new SimHost(readScene(SCENE), { session: readSession(SESSION) });
  const ns = host.ns;
  const features = new (ns.VectorString as NonNullable<typeof ns.VectorString>)();
  for (const f of FEATURES) features.add(f);
  host.eventManager.emit(new (ns.ScriptOpenAIEvent as NonNullable<typeof ns.ScriptOpenAIEvent>)(host.entityManager, features));
  const events: HostEvent[] = [];
  ns.receive = (event: HostEvent) => {
    events.push(event);
  };
  ns.update = () => {};
  try {
    host.frame(0);
  } finally {
    delete ns.receive;
    delete ns.update;
  }
  return { host, events };
}

/** Runs the conformance kit against the in-memory host. */
export function conformanceReport(): ConformanceReport {
  const { host, events } = conformanceHost();
  return run(host.ns, host.entityManager, host.eventManager, { events, resource: RESOURCE, print: false });
}

/** `velto conformance [--json]`: prints the kit's report on the in-memory host; exit 1 when a check failed. */
export function conformanceCommand(args: string[], io: Io): number {
  const { positional, flags } = parseArgs(args, { json: "switch" });
  if (positional.length > 0) throw new UsageError("conformance takes no file: it checks the in-memory host");
  const report = conformanceReport();
  io.out(flags.has("json") ? `${JSON.stringify(report, null, 2)}\n` : `${formatReport(report).join("\n")}\n`);
  return report.ok ? 0 : 1;
}

/*
 * Runs the older "code/" effect nodes against small fakes of the services and components they
 * change. Probe node 9 serves both ends of most graphs: firing its Next output after a frame
 * starts the node under test, and its inputs journal what that node fires. Since the graphs have
 * no start node, nothing runs until a test fires that output, apart from work a node does at
 * start. Results are read from the journal or from the component objects on the host's entities.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Host } from "./host.js";
import { checkEm } from "./services.js";
import { flowHost, type GraphLink, type GraphNode } from "./templates.js";
import { HostList, hostEvent, Vec3 } from "./values.js";
import { expectNoViolations, violations } from "./violations.js";

afterEach(expectNoViolations);

describe("legacy effect nodes", () => {
  /** A host with the preload service and Vec3 the effect nodes use, journaling their calls. */
  function effectHost(nodes: GraphNode[], links: GraphLink[]) {
    const host = flowHost([{ id: 9, type: "test/probe" }, ...nodes], links);
    // Builds one service method that checks its receiver and entity manager before journaling its
    // name and the id.
    const service = (name: string) =>
      function (this: unknown, em: unknown, id: unknown) {
        if (this !== host.ns.PreloadUtils) violations.push(`${name} called without PreloadUtils as receiver`);
        checkEm(em, name);
        host.journal.push(`${name} ${String(id)}`);
      };
    // Has to be in place before start, because code/Preload calls SetPreloadPolicy there already.
    host.ns.PreloadUtils = {
      SetPreloadPolicy: service("SetPreloadPolicy"),
      PreloadEntity: service("PreloadEntity"),
      FreeEntityMemory: service("FreeEntityMemory"),
    };
    host.ns.Vec3 = Vec3;
    return host;
  }
  // The assertions are not checked at run time: a missing entity throws here, while a missing
  // component comes back as undefined.
  const get = (host: Host, id: number, type: string) => host.em.getEntityById(id)!.components.get(type)!;

  it("code/music tests each rhythm payload's entries against the interval since the previous one", () => {
    const host = effectHost(
      [{ id: 2, type: "code/music", properties: { drumOffset: 10 } }],
      [
        [9, "Next", 2, "Run"],
        [2, "onDrumTrail", 9, "A"],
        [2, "onStartValueTrail", 9, "B"],
        [2, "onEndValueTrail", 9, "C"],
      ],
    );
    host.start();
    host.frames([[0, "9.Next"]]);
    // The payload travels as JSON text inside the event, so it is serialised separately.
    const rhythm = (payload: unknown) =>
      host.ns.receive(hostEvent("CustomDataEvent", { event_type: "RhythmEvent", json_data: JSON.stringify(payload) }));
    const infos = {
      DrumTrail: [{ time: 140 }],
      StartValueTrail: [
        { time: 100, index: 3 },
        { time: 150, index: 0 },
      ],
    };
    const mark = host.journal.length;
    rhythm({ elapseTime: 0, rhythmInfos: infos });
    rhythm({ elapseTime: 100, rhythmInfos: infos });
    // Both payloads carry the same entries and differ only in elapseTime, 0 and then 100. Across
    // the two, each output fires exactly once, with C before B, although the payload has no
    // EndValueTrail list.
    expect(host.journal.slice(mark)).toEqual(["9.A", "9.C", "9.B"]);
  });

  it("code/Preload sets the policy at start and preloads at run; code/FreeMemory frees id 0 too", () => {
    const host = effectHost(
      [
        { id: 2, type: "code/Preload", properties: { preloadEntity: [0, 5] } },
        { id: 3, type: "code/FreeMemory", properties: { freeMemoryEntity: [0, 5] } },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 3, "Run"],
        [3, "Next", 9, "A"],
      ],
    );
    // The list is [0, 5], but id 0 is skipped here, and again when preloading at run;
    // code/FreeMemory passes it on.
    expect(host.start()).toEqual(["SetPreloadPolicy 5"]);
    // Node 2 fires Next after its preloading, so the memory calls follow in the same frame, and
    // 9.A comes last.
    expect(host.frames([[1, "9.Next"]])[0]).toEqual(["PreloadEntity 5", "FreeEntityMemory 0", "FreeEntityMemory 5", "9.A"]);
  });

  it("code/PostEffect rewrites the effect description through the component's own operations", () => {
    const host = effectHost(
      [{ id: 2, type: "code/PostEffect", properties: { entityId: 5, strengthInput: 0.7, contrastInput: 2 } }],
      [[9, "Next", 2, "Run"]],
    );
    let stored = '{"effectType":"bloom","effectStrength":0.2,"contrast":1,"switchEnvironment":true}';
    const effect: Record<string, any> = {
      enabled: false,
      getEffectJson(this: unknown) {
        if (this !== effect) violations.push("getEffectJson called without its component");
        return stored;
      },
      setEffectJson(this: unknown, text: string) {
        if (this !== effect) violations.push("setEffectJson called without its component");
        stored = text;
      },
    };
    // The component object itself, not a copy, so that its operations see their receiver.
    host.add(5, {}).components.set("PostEffect", effect);
    host.start();
    host.frames([[1, "9.Next"]]);
    expect(effect.enabled).toBe(true);
    // Strength and contrast take the node's inputs, and effectType is kept. switchEnvironment
    // turns false although the node was given no value for it. The comparison is on the text, so
    // the order of the keys has to survive the rewrite too.
    expect(stored).toBe('{"effectType":"bloom","effectStrength":0.7,"contrast":2,"switchEnvironment":false}');
  });

  it("code/Particle builds Vec3 values with the host's constructor; code/commonComponent copies vector parts", () => {
    const host = effectHost(
      [
        { id: 2, type: "code/Particle", properties: { entityId: 5, xInput: 0, x: 5, directionY: 1, speed: 3 } },
        {
          id: 3,
          type: "code/commonComponent",
          properties: { entityId: 6, componentType: "ScreenTransform", componentProps: ["position"], position: { x: 1, y: 2, z: 3, w: 4 } },
        },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 3, "Run"],
      ],
    );
    host.add(5, { ParticleEffect: { emitterLength: { x: 9, y: 8, z: 7 }, maxParticles: 20 } });
    host.add(6, { ScreenTransform: { position: { x: 0, y: 0, z: 0, w: 9 } } });
    host.start();
    host.frames([[1, "9.Next"]]);
    const emitter = get(host, 5, "ParticleEffect");
    expect(emitter.emitterLength).toBeInstanceOf(host.ns.Vec3);
    // xInput 0 wins over x 5, so zero counts as a supplied value; y and z have no input and keep 8
    // and 7. The direction has only y set, and its other parts become 0. maxParticles was not
    // configured and stays 20.
    expect({ ...emitter, emitterLength: { ...emitter.emitterLength }, emissionVector: { ...emitter.emissionVector } }).toEqual({
      enabled: true,
      emitterLength: { x: 0, y: 8, z: 7 },
      emissionVector: { x: 0, y: 1, z: 0 },
      speed: 3,
      maxParticles: 20,
      speedRandom: false,
      emissionVectorRandom: false,
      updateComponentData: true,
    });
    // The node's position has w 4, but the component keeps its own 9: just x, y and z are copied.
    expect(get(host, 6, "ScreenTransform").position).toEqual({ x: 1, y: 2, z: 3, w: 9 });
  });

  it("code/userMaterial reads the clip paths from a host list each frame", () => {
    const host = effectHost(
      [{ id: 2, type: "code/userMaterial", properties: { entityId: 5 } }],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 9, "A"],
        [2, "Change", 9, "B"],
      ],
    );
    // Reassigned between frames; the component's function reads the variable when called, so the
    // node sees the new list on its next look.
    let clips: string[] = [];
    host.add(5, { UserMaterial: { getClipDataPaths: () => new HostList(clips) } });
    host.start();
    const frames = host.frames([[1, "9.Next"], 2, 3, 4]);
    // Run is fired after the first frame, and the node then waits through the empty lists without
    // firing Next.
    expect(frames).toEqual([[], [], [], []]);
    clips = ["a.mp4"];
    // The first path fires Next once, and the unchanged list at 6 fires nothing.
    expect(host.frames([5, 6])).toEqual([["9.A"], []]);
    clips = ["b.mp4"];
    // A different path later on fires Change, not Next again.
    expect(host.frames([7])).toEqual([["9.B"]]);
  });
});

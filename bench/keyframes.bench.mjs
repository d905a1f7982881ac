// Keyframe tracks, in one run:
//   1. evaluation: N number tracks of K keys at times that never repeat, ours
//      (KeyframeTrack.getValueAt) against three.js's keyframe interpolants on the same
//      keys (NumberKeyframeTrack → LinearInterpolant; and our Bezier segments against
//      its smooth CubicInterpolant). ns per evaluation and the ratio; target: ours at
//      most the time of three.js's (ratio ≤ 1).
//   2. memory: the heap after a simulated hour (108,000 frames at 30 fps) of a looping
//      clip and a non-looping hour-long clip played by the animation controller in the
//      in-memory host, against the heap after the first minute; target: under 5 %
//      growth. The non-looping clip asks every track (a colour track among them) for a
//      new time in every frame, the case that an unbounded value memo would grow with.
import v8 from "node:v8";
import vm from "node:vm";
import { build } from "esbuild";
import * as THREE from "three";
import { loadRuntime } from "../dist/index.js";
import { readScene, readSession, SimHost } from "../dist/sim.js";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc");

// The track module as it ships, bundled on its own (the package entry does not export it).
const bundled = await build({
  entryPoints: ["src/services/animation/keyframes.ts"],
  bundle: true,
  format: "esm",
  write: false,
  logLevel: "warning",
});
const { KeyframeTrack } = await import(`data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString("base64")}`);

// ---- 1. evaluation --------------------------------------------------------------------

const TRACKS = 200;
const KEYS = 12;
const DURATION = 10_000_000;
const FRAMES = 3000;
const ROUNDS = 9;

function keysOf(track) {
  const times = [];
  const values = [];
  for (let k = 0; k < KEYS; k++) {
    times.push(Math.round((k * DURATION) / (KEYS - 1)));
    values.push(Math.sin(track * 7.1 + k * 1.3) * 100);
  }
  return { times, values };
}

// Times of a frame loop that never repeat: a step that is not a divisor of the clip.
const queryTimes = Float64Array.from({ length: FRAMES }, (_, f) => 1 + ((f * 33_337.77) % (DURATION - 2)));

function oursTracks(type) {
  return Array.from({ length: TRACKS }, (_, i) => {
    const { times, values } = keysOf(i);
    return new KeyframeTrack(
      { propertyPath: `1/BasicTransform/position/x${i}`, keyframes: times.map((t, k) => [t, values[k], type]) },
      DURATION,
    );
  });
}

function threeInterpolants(interpolation) {
  return Array.from({ length: TRACKS }, (_, i) => {
    const { times, values } = keysOf(i);
    const track = new THREE.NumberKeyframeTrack(`x${i}`, times, values, interpolation);
    return track.createInterpolant();
  });
}

let sink = 0;
function timeOurs(tracks) {
  let sum = 0;
  const t0 = process.hrtime.bigint();
  for (let f = 0; f < FRAMES; f++) {
    const t = queryTimes[f];
    for (let i = 0; i < tracks.length; i++) sum += tracks[i].getValueAt(t);
  }
  sink += sum;
  return Number(process.hrtime.bigint() - t0) / (FRAMES * tracks.length);
}

function timeThree(interpolants) {
  let sum = 0;
  const t0 = process.hrtime.bigint();
  for (let f = 0; f < FRAMES; f++) {
    const t = queryTimes[f];
    for (let i = 0; i < interpolants.length; i++) sum += interpolants[i].evaluate(t)[0];
  }
  sink += sum;
  return Number(process.hrtime.bigint() - t0) / (FRAMES * interpolants.length);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function compare(label, makeOurs, makeThree) {
  const ours = [];
  const theirs = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Fresh tracks each round, so our memo never serves a time asked in an earlier round.
    const a = makeOurs();
    const b = makeThree();
    ours.push(timeOurs(a));
    theirs.push(timeThree(b));
  }
  const o = median(ours);
  const t = median(theirs);
  console.log(
    `${label.padEnd(34)} ours ${o.toFixed(1).padStart(6)} ns   three.js ${t.toFixed(1).padStart(6)} ns   ratio ${(o / t).toFixed(2)}`,
  );
}

// Let the engine compile both sides for both kinds of curve before anything is measured.
for (let r = 0; r < 8; r++) {
  for (const type of [0, 1]) timeOurs(oursTracks(type));
  for (const kind of [THREE.InterpolateLinear, THREE.InterpolateSmooth]) timeThree(threeInterpolants(kind));
}
console.log(`evaluation: ${TRACKS} tracks × ${KEYS} keys, ${FRAMES} non-repeating times, median of ${ROUNDS} rounds (target ratio ≤ 1)`);
compare(
  "linear / LinearInterpolant",
  () => oursTracks(0),
  () => threeInterpolants(THREE.InterpolateLinear),
);
compare(
  "Bezier / CubicInterpolant",
  () => oursTracks(1),
  () => threeInterpolants(THREE.InterpolateSmooth),
);

// ---- 2. memory over an hour -------------------------------------------------------------

const FPS = 30;
const MINUTE = 60 * FPS;
const HOUR = 60 * MINUTE;
const PATHS = ["position/x", "position/y", "position/z", "eEuler/x", "eEuler/y", "eEuler/z", "scale/x", "scale/y", "scale/z", "alpha"];

function resource(entity, duration) {
  const propertyTracks = PATHS.map((p, i) => ({
    propertyPath: `${entity}/${p === "alpha" ? "Image" : "BasicTransform"}/${p}`,
    keyframes: Array.from({ length: KEYS }, (_, k) => [Math.round((k * duration) / (KEYS - 1)), Math.cos(i + k) * 10, k % 2]),
  }));
  // A colour track: colour values are memoised per time, so this is the track whose memo
  // an hour of new times would grow without a bound.
  propertyTracks.push({
    propertyPath: `${entity}/MeshRenderer3DComponent/0/base_color_factor_`,
    valueType: 1,
    keyframes: Array.from({ length: KEYS }, (_, k) => [Math.round((k * duration) / (KEYS - 1)), k % 2 ? "#FF000080" : "#0000FFFF"]),
  });
  return { clips: [{ duration, propertyTracks }] };
}

function entity(id, key, duration, loop) {
  return {
    id,
    components: {
      BasicTransform: { position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 } },
      Image: { alpha: 1 },
      MeshRenderer3DComponent: { materials: [{ base_color_factor_: [1, 1, 1, 1] }] },
      AnimationController: { clips: [{ type: 0, resourceKey: key, resourceVersion: 1, clipIndex: 0, state: 1, duration, loop }] },
    },
  };
}

// A loop that is no whole number of frames long, and a clip longer than the session.
const LOOP = 2_012_345;
const LONG = 3_700_000_000;
const scene = readScene({
  resources: { "loop.json": resource(1, LOOP), "long.json": resource(2, LONG) },
  entities: [entity(1, "loop.json", LOOP, true), entity(2, "long.json", LONG, false)],
});
const host = new SimHost(scene, { session: readSession({ fps: FPS, frames: HOUR }) });
loadRuntime(host.ns);
host.start();

function heapAfter(from, to) {
  for (let f = from; f < to; f++) {
    host.frame(f);
    // The trace is the host's record for people; a phone keeps none.
    host.trace.records.length = 0;
  }
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const t0 = Date.now();
const minute = heapAfter(0, MINUTE);
const hour = heapAfter(MINUTE, HOUR);
const growth = ((hour - minute) / minute) * 100;
const mb = (n) => `${(n / 1048576).toFixed(2)} MB`;
console.log(
  `memory: heap after 1 min ${mb(minute)}, after 1 h ${mb(hour)}: growth ${growth.toFixed(2)} % (target < 5 %); ` +
    `${HOUR} frames in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
);
if (sink === 42) console.log("");

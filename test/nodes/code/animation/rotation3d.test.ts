/*
 * Tests the code/rotation3D node, which turns an object about a point and an axis, and the 4×4
 * matrix functions. The object starts at x = 1 and spins about the z axis through the origin, so
 * its position alone gives the angle turned. At 10 frames a second a spin of 1 s moves in tenths
 * of its whole angle. The matrix tests call the functions directly, without a host.
 */
import { describe, expect, it } from "vitest";
import { axisRotation, compose, decompose, mat4, multiply } from "../../../../src/services/geometry/matrix.js";
import { runFlow } from "../../../harness.js";
import { componentOf } from "./effects.js";

const BODY = 9;

function spin(props: Record<string, unknown>) {
  const f = runFlow({
    nodes: {
      1: ["code/Start"],
      2: ["code/rotation3D", { _entityId: BODY, _spinPoint: { x: 0, y: 0, z: 0 }, _spinAxis: { x: 0, y: 0, z: 1 }, ...props }],
    },
    events: [[1, "Next", 2, "Start"]],
    entities: [
      {
        id: BODY,
        components: {
          BasicTransform: { position: { x: 1, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 } },
        },
      },
    ],
    session: { fps: 10 },
  });
  // Looks the component up at each call, so a read after more frames gives the pose at that
  // moment.
  const bt = () => componentOf<Record<string, Record<string, number>>>(f.host, BODY, "BasicTransform");
  /** The object's turn about z in degrees, read from where the spin moved its position. */
  const angle = () => Math.round(((Math.atan2(bt().position.y, bt().position.x) * 180) / Math.PI) * 1e6) / 1e6;
  return { f, bt, angle, node: () => f.node<Record<string, () => void> & { isFinish: boolean }>(2) };
}

describe("code/rotation3D", () => {
  it("eases in (type 2) and is left short of the whole angle: the frame after the last spin applies no step", () => {
    const s = spin({ _smoothType: 2, _onceSpinTime: 2, _spinTimes: 1, _spinAngle: 180 });
    s.f.until(25);
    // The last step was at 1.9 s: 0.95² of 180 degrees.
    expect(s.angle()).toBe(162.45);
    const q = s.bt().rotation;
    // A quaternion holds the sine and cosine of half the angle, so 162.45 degrees is divided by
    // 360 rather than 180 on the way to radians.
    const half = (162.45 * Math.PI) / 360;
    expect(q.z).toBeCloseTo(Math.sin(half), 12);
    expect(q.w).toBeCloseTo(Math.cos(half), 12);
    expect([s.node().isFinish, s.f.host.bus.listenerCount("update")]).toEqual([true, 0]);
  });

  it("starts every spin again from the first pose, and Cancel puts the object back", () => {
    const s = spin({ _onceSpinTime: 1, _spinTimes: 2, _spinAngle: 90 });
    s.f.until(9);
    expect(s.angle()).toBe(81);
    s.f.until(10);
    // Frame 10 ends the first spin and begins the second at 0, so the full 90 degrees is not seen.
    // The last step of the second spin leaves 81 again.
    expect(s.angle()).toBe(0);
    s.f.until(15);
    expect(s.angle()).toBe(45);
    s.f.until(30);
    expect(s.angle()).toBe(81);
    s.node().Cancel();
    expect([s.angle(), s.bt().position.x]).toEqual([0, 1]);
  });

  it("resumes from the same phase after Stop and Continue", () => {
    const s = spin({ _onceSpinTime: 1, _spinTimes: 1, _spinAngle: 90 });
    s.f.until(5);
    s.node().Stop();
    s.f.until(9);
    expect(s.angle()).toBe(45);
    s.node().Continue();
    s.f.until(11);
    // Two frames pass after Continue but only one step of 9 degrees is added: the first takes up
    // the phase again at 45, and the second moves on to 54.
    expect(s.angle()).toBe(54);
  });

  // After one frame a tenth of the angle is done: 18 of 180, or 9 of 90. An input of 0 counts as
  // not given.
  it.each([
    ["the input when it counts as true", { spinAngle: 180, _spinAngle: 90 }, 18],
    ["the property when the input is 0", { spinAngle: 0, _spinAngle: 90 }, 9],
  ])("takes %s", (_, props, expected) => {
    const s = spin({ _onceSpinTime: 1, _spinTimes: 1, ...props });
    s.f.until(1);
    expect(s.angle()).toBe(expected);
  });

  it("keeps the rotation record when told to stop rotating, and still moves the object about the point", () => {
    const s = spin({ _onceSpinTime: 1, _spinTimes: 1, _spinAngle: 90, _stopRotation: true });
    s.f.until(5);
    // A w of 1 is the untouched starting rotation.
    expect([s.angle(), s.bt().rotation.w]).toEqual([45, 1]);
  });

  it.each([0, -1, "soon"])("with a spin time of %s ends at once, writing nothing", (once) => {
    const s = spin({ _onceSpinTime: once, _spinTimes: 3, _spinAngle: 90 });
    s.f.until(5);
    const calls = s.f.host.trace.records.filter((r) => r.kind === "call");
    expect([calls, s.node().isFinish, s.f.host.bus.listenerCount("update")]).toEqual([[], true, 0]);
  });
});

describe("4×4 matrices", () => {
  it("decompose what compose built, also mirrored and scaled", () => {
    const q = { x: 0.2, y: -0.4, z: 0.1, w: Math.sqrt(1 - 0.04 - 0.16 - 0.01) };
    const m = compose(mat4(), { x: 1, y: -2, z: 3 }, q, { x: -2, y: 3, z: 0.5 });
    const p = { x: 0, y: 0, z: 0 };
    const r = { x: 0, y: 0, z: 0, w: 0 };
    const s = { x: 0, y: 0, z: 0 };
    decompose(m, p, r, s);
    const again = compose(mat4(), p, r, s);
    // The matrix is compared rather than the parts, because a mirrored matrix does not tell which
    // axis carried the minus sign. Only the product of the scales is fixed: -2 × 3 × 0.5 = -3.
    expect([...again].map((v, i) => Math.abs(v - m[i]) < 1e-12)).not.toContain(false);
    expect(p).toEqual({ x: 1, y: -2, z: 3 });
    expect([s.x * s.y * s.z]).toEqual([expect.closeTo(-3, 12)]);
  });

  it("turns about an axis of no length by nothing", () => {
    // The angle is 1, not 0, so it is the empty axis that has to yield no turn. Dividing such an
    // axis by its length would fill the matrix with NaN.
    const m = multiply(mat4(), axisRotation(mat4(), 0, 0, 0, 1), mat4());
    expect([...m]).toEqual([...mat4()]);
  });
});

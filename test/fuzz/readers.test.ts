// The in-memory host's readers refuse every malformed scene or session with an input
// error naming the file and the JSON path, and never throw anything else, for files far
// from any example too: any JSON value, and records of the right members holding any values.
import fc from "fast-check";
import { describe, it } from "vitest";
import { InputError } from "../../src/sim/errors.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";
import { LONG, oddValue, runs, seed } from "./mutate.js";

const value = fc.oneof(oddValue(), fc.jsonValue({ maxDepth: 3 }));

/** A record of some of these members, each holding anything; lists of such records for the list members. */
function shaped(keys: string[], inner: fc.Arbitrary<unknown> = value): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fc.constantFrom(...keys), fc.oneof(value, fc.array(inner, { maxLength: 3 }), inner), { maxKeys: 6 });
}

const entity = shaped(
  ["id", "name", "parent", "components"],
  shaped(["Image", "FlowGraph", "ScriptBehaviors", "PostEffect", "BasicTransform", "graph", "eGraphData"]),
);
const scene = fc.oneof(value, shaped(["surface", "entities", "resources", "dataCentre", "behaviorClasses", "templateScript"], entity));
const event = shaped([
  "frame",
  "type",
  "action",
  "x",
  "y",
  "pointers",
  "eventTime",
  "downTime",
  "event_type",
  "json_data",
  "data",
  "entity",
]);
const touch = shaped(["frame", "gesture", "at", "hold", "gap", "path", "duration", "center", "from", "to", "angle", "distance", "release"]);
const subject = shaped(["id", "from", "to", "box", "pose", "expressions", "gestures", "age", "gender", "emotions", "points"]);
const session = fc.oneof(
  value,
  shaped(
    [
      "fps",
      "frames",
      "makeupStrength",
      "renderWillStart",
      "events",
      "perception",
      "rhythm",
      "surface",
      "userClips",
      "touches",
      "faces",
      "hands",
      "bodies",
      "cats",
    ],
    fc.oneof(event, touch, subject),
  ),
);

function onlyInputErrors(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
  }
}

describe("the in-memory host's readers", () => {
  it(
    "refuse a malformed scene with an input error, or read it and build its host",
    () => {
      fc.assert(
        fc.property(scene, (s) => onlyInputErrors(() => new SimHost(readScene(s)))),
        { numRuns: runs(400), seed },
      );
    },
    LONG,
  );

  it(
    "refuse a malformed session with an input error, or read it and build a host for it",
    () => {
      fc.assert(
        fc.property(session, (s) =>
          onlyInputErrors(
            () => new SimHost(readScene({ entities: [{ id: 5, components: { UserMaterial: {} } }] }), { session: readSession(s) }),
          ),
        ),
        { numRuns: runs(400), seed },
      );
    },
    LONG,
  );
});

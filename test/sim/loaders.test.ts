/*
 * Checks how scene files, session files and JSON text are refused when they are wrong, and that
 * the message tells where the fault lies. Two tables of bad values run through errorOf, which
 * turns a reader into a function from value to message. Further tests follow a good scene into its
 * stored form, and join a scene and a session that are fine alone but do not fit together.
 */
import { describe, expect, it } from "vitest";
import { InputError, parseJsonFile } from "../../src/sim/errors.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";

/** The message a reader gives for a value, or "no error". */
function errorOf(read: (value: unknown, file: string) => unknown, file: string) {
  // Binds reader and file name first, so that a table row needs just the value and the expected
  // message.
  return (value: unknown) => {
    try {
      read(value, file);
    } catch (error) {
      // Other errors are passed on, so a reader that crashes with, say, a TypeError fails the test
      // and is not mistaken for a proper refusal.
      if (error instanceof InputError) return error.message;
      throw error;
    }
    // Returned when the reader accepts the value, so the comparison fails with a readable text.
    return "no error";
  };
}

const sceneError = errorOf(readScene, "s.json");
const sessionError = errorOf(readSession, "t.json");

describe("scene file", () => {
  // Rows cover the shape of the file, misspelled members, ids used twice or pointing nowhere, and
  // texts that should hold JSON. A graph given bare is still reported under eGraphData, the place
  // where the reader stores it.
  it.each([
    [[], "s.json: expected a record, found a list"],
    [
      { entites: [] },
      "s.json: entites: unknown member; expected one of surface, entities, resources, dataCentre, behaviorClasses, templateScript, description",
    ],
    [{ entities: [{ id: 1 }, { id: 1 }] }, "s.json: entities[1].id: entity id 1 is used twice (also at entities[0])"],
    [{ entities: [{ id: "a" }] }, 'entities[0].id: expected a number, found the text "a"'],
    [{ entities: [{ name: "a" }] }, "entities[0].id: missing; expected a number"],
    [{ entities: [{ id: 1, parent: 2 }] }, "entities[0].parent: names entity 2, which the scene does not hold"],
    [{ entities: [{ id: 1, components: { Image: { enabled: "yes" } } }] }, "entities[0].components.Image.enabled: expected true or false"],
    [
      { entities: [{ id: 1, components: { ScriptBehaviors: { behaviorProperties: ["{oops"] } } }] },
      "entities[0].components.ScriptBehaviors.behaviorProperties[0]: behavior text is not JSON",
    ],
    [
      { entities: [{ id: 1, components: { FlowGraph: { graph: "[1," } } }] },
      "entities[0].components.FlowGraph.eGraphData.graph: graph text is not JSON",
    ],
    [{ surface: { width: "wide" } }, "surface.width: expected a number"],
    [
      { behaviorClasses: ["LutMakeupBehavior", "GlowBehavior"] },
      "s.json: behaviorClasses[1]: the runtime publishes no behavior class GlowBehavior; it publishes LutMakeupBehavior",
    ],
    [
      { entities: [{ id: 1, components: { ScreenTransform: { parent: 2 } } }] },
      "entities[0].components.ScreenTransform.parent: a transform's parent is set by the entity's parent",
    ],
  ])("rejects %j", (value, message) => {
    // Compared as a part of the message, so a row may leave out the file name or the end of a long
    // text.
    expect(sceneError(value)).toContain(message);
  });

  it("stores behavior records as texts and places a bare graph under eGraphData", () => {
    const scene = readScene({
      entities: [{ id: 1, components: { ScriptBehaviors: { behaviorProperties: [{ type: "A" }] }, FlowGraph: { graph: { nodes: [] } } } }],
    });
    // The behavior record becomes JSON text, while the graph stays an object and just moves one
    // level down.
    expect(scene.entities[0].components).toEqual({
      ScriptBehaviors: { behaviorProperties: ['{"type":"A"}'] },
      FlowGraph: { eGraphData: { graph: { nodes: [] } } },
    });
  });
});

describe("session file", () => {
  // Besides wrong types, the rows test limits. 2 ** 60 is a whole number but lies above 2 ** 53 -
  // 1, the largest integer a double holds safely, and is refused as a frame; a duration of 1e300
  // is a finite number and is stopped by the ten-minute limit.
  it.each([
    [{ fps: 0 }, "t.json: fps: expected a number from 0.01 to 1000, found 0"],
    [{ fps: 1e200 }, "t.json: fps: expected a number from 0.01 to 1000, found 1e+200"],
    [
      { events: [{ frame: 1, type: "TuchEvent", x: 1, y: 2 }] },
      't.json: events[0].type: unknown event type "TuchEvent"; did you mean "TouchEvent"? (a type of your own is sent as given)',
    ],
    [
      { events: [{ frame: 1, type: "TouchEvent", x: 1, y: 2, z: 3 }] },
      "t.json: events[0].z: unknown member; expected one of action, x, y, pointers, eventTime, downTime, description",
    ],
    [{ events: [{ frame: 1, type: "TouchEvent", pointers: [{ y: 2 }] }] }, "t.json: events[0].pointers[0].x: missing; expected a number"],
    [{ events: [{ frame: 1, type: "TouchEvent", x: 1 }] }, "t.json: events[0].y: missing; expected a number"],
    [{ events: [{ frame: 2 ** 60, type: "RenderWillStartEvent" }] }, "t.json: events[0].frame: expected a whole number of 0 or more"],
    [
      {
        touches: [
          {
            frame: 1,
            gesture: "drag",
            path: [
              [0, 0],
              [9, 9],
            ],
            duration: 1e300,
          },
        ],
      },
      "t.json: touches[0].duration: expected at most 600000 ms (ten minutes), found 1e+300",
    ],
    [{ frames: 1.5 }, "frames: expected a whole number of 0 or more, found 1.5"],
    [{ events: [{ type: "TouchEvent", frame: 1 }] }, "t.json: events[0]: a touch needs x and y, or a list of pointers"],
    [{ events: [{ frame: 1 }] }, "events[0].type: missing; expected a text"],
    [{ perception: [{ feature: "Expression", from: 5, to: 2 }] }, "perception[0].to: ends (2) before it starts (5)"],
    [
      { perception: [{ feature: "Face_Point", points: [{ point_array_: [1, "x"] }] }] },
      "perception[0].points[0].point_array_[1]: expected a number",
    ],
    [
      { perception: [{ feature: "E", scores: [{ trace_id_: 1, detect_params_: { happy: 1 } }] }] },
      "perception[0].scores[0].detect_params_.happy: expected a list",
    ],
    [{ makeupStrength: [{ frame: 0 }] }, "makeupStrength[0].value: missing; expected a number"],
    [
      { rhythm: { rhythmInfos: { DrumTrail: [{ time: "1s" }] } } },
      'rhythm.rhythmInfos.DrumTrail[0].time: expected a number, found the text "1s"',
    ],
    [{ rhythm: { rhythmInfos: { Drums: [] } } }, "rhythm.rhythmInfos.Drums: unknown member"],
    [{ rhythm: { from: 9, to: 3 } }, "rhythm.to: ends (3) before it starts (9)"],
    [{ userClips: [{ frame: 1, entity: 5, paths: [3] }] }, "userClips[0].paths[0]: expected a text"],
  ])("rejects %j", (value, message) => {
    expect(sessionError(value)).toContain(message);
  });
});

describe("session against its scene", () => {
  it("rejects clips picked for an entity without a user material, naming the pick", () => {
    // Each file is read without complaint on its own. Whether entity 5 has a UserMaterial can be
    // told only with both at hand, so the refusal comes from the SimHost constructor.
    const scene = readScene({ entities: [{ id: 5, components: { Image: {} } }] });
    const session = readSession({ userClips: [{ frame: 1, entity: 5, paths: ["a.mp4"] }] }, "t.json");
    // The constructor is not handed a file name, yet the message starts with t.json: the session
    // keeps the name it was read under.
    expect(() => new SimHost(scene, { session })).toThrow("t.json: userClips[0]: entity 5 has no UserMaterial component in the scene");
  });
});

describe("JSON text", () => {
  it("names the line and column of a syntax error", () => {
    // The third line is two spaces and then oops, so the fault sits at column 3. The pattern is
    // tied to the start of the message only, which leaves room for further words after the
    // position.
    expect(() => parseJsonFile("x.json", '{\n  "a": 1,\n  oops\n}')).toThrow(/^x\.json: is not valid JSON \(line 3, column 3\)/);
  });
});

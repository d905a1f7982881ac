/*
 * Tests the editor's model functions without a browser. The main case gives `editedScene` a loaded
 * scene and a map from entity id to edited graph, and looks at what is merged, what keeps its
 * place and what is left alone. The other cases cover the decisions the editor's interface rests
 * on: whether two slots may be linked, which widget a property gets, and which component types a
 * reference offers.
 */
import { describe, expect, it } from "vitest";
import {
  componentChoices,
  editedScene,
  linkRefusal,
  type PaletteType,
  referencedEntity,
  type SerializedGraph,
  widgetFor,
} from "../../src/cli/web/edit/model.js";

/**
 * The graph as the editor's library serializes it. Node 1 has its position as a typed array with
 * fractions, which must come out as a plain array of whole numbers: 10.4 and 20.6 become 10 and
 * 21.
 */
const graph: SerializedGraph = {
  last_node_id: 2,
  last_link_id: 1,
  nodes: [
    {
      id: 1,
      type: "pro/Start",
      pos: Float32Array.of(10.4, 20.6),
      size: [140, 26],
      outputs: [{ name: "Next", type: -1, links: [1] }],
      properties: {},
    },
    {
      id: 2,
      type: "pro/Delay",
      pos: [200, 20],
      size: [140, 46],
      inputs: [{ name: "Run", type: -1, link: 1 }],
      properties: { duration: 2 },
    },
  ],
  links: [[1, 1, 0, 2, 0, -1]],
};

describe("the edited scene", () => {
  it("replaces only the edited graph, keeping every other member and its order, and the stored node's own members", () => {
    // Three ways to store a flow: entity 1 as an object with members the editor does not produce,
    // entity 2 as JSON text, and entity 3 as an object that is not edited.
    const raw = {
      surface: { width: 720, height: 1280 },
      entities: [
        {
          id: 1,
          name: "Logic",
          components: {
            Tag: { x: 1 },
            FlowGraph: {
              enabled: true,
              eGraphData: {
                version: 3,
                graph: {
                  config: {},
                  nodes: [{ id: 1, type: "pro/Start", color: "#222", outputs: [{ name: "Next", label: "go", type: -1 }] }],
                },
              },
            },
            After: {},
          },
        },
        { id: 2, name: "Text", components: { FlowGraph: { eGraphData: { graph: '{"nodes":[]}' } } } },
        { id: 3, name: "Kept", components: { FlowGraph: { eGraphData: { graph: { nodes: [] } } } } },
      ],
      behaviorClasses: [],
    };
    // Listed as the graph library lists them after a click on node 1: it comes last.
    const clicked = { ...graph, nodes: [graph.nodes[1], graph.nodes[0]] };
    // The keys are entity ids. Entity 3 has none, so it must come through untouched.
    const out = editedScene(
      raw,
      new Map([
        [1, clicked],
        [2, graph],
      ]),
    ) as typeof raw;
    expect(Object.keys(out)).toEqual(["surface", "entities", "behaviorClasses"]);
    expect(Object.keys(out.entities[0].components)).toEqual(["Tag", "FlowGraph", "After"]);
    const flow = out.entities[0].components.FlowGraph;
    expect(Object.keys(flow)).toEqual(["enabled", "eGraphData"]);
    expect(flow.eGraphData.version).toBe(3);
    const g = flow.eGraphData.graph as unknown as Record<string, unknown>;
    // Stored members keep their places, and those the stored graph lacked follow behind them.
    expect(Object.keys(g)).toEqual(["config", "nodes", "last_node_id", "last_link_id", "links"]);
    // Node 1 is back in front although the edited graph lists it last, since stored nodes keep
    // their order and new ones follow. It is merged by id: `color` and the output's `label`
    // survive, while `links`, `pos` and `size` come from the edit. Its empty `properties` are not
    // added, as the stored node had none.
    expect(g.nodes).toEqual([
      {
        id: 1,
        type: "pro/Start",
        color: "#222",
        outputs: [{ name: "Next", label: "go", type: -1, links: [1] }],
        pos: [10, 21],
        size: [140, 26],
      },
      {
        id: 2,
        type: "pro/Delay",
        pos: [200, 20],
        size: [140, 46],
        inputs: [{ name: "Run", type: -1, link: 1 }],
        properties: { duration: 2 },
      },
    ]);
    // A graph stored as a text is written back as one.
    expect(JSON.parse(out.entities[1].components.FlowGraph.eGraphData.graph as string).links).toEqual(graph.links);
    // Identity, not just equality: an entity without an edit is passed on as the same object.
    expect(out.entities[2]).toBe(raw.entities[2]);
    // The loaded scene is left as it was.
    expect((raw.entities[0].components.FlowGraph.eGraphData.graph as { nodes: { outputs: unknown[] }[] }).nodes[0].outputs).toEqual([
      { name: "Next", label: "go", type: -1 },
    ]);
  });
});

describe("links and widgets", () => {
  it("refuses a link across event and data, with the slots named", () => {
    // The type -1 marks an event slot and any other type here a data slot. Data types need not
    // match: "number" may go to a slot whose type is empty.
    expect(linkRefusal({ node: 1, slot: "Next", type: -1 }, { node: 2, slot: "Run", type: -1 })).toBeUndefined();
    expect(linkRefusal({ node: 1, slot: "value", type: "number" }, { node: 2, slot: "count", type: "" })).toBeUndefined();
    expect(linkRefusal({ node: 1, slot: "Next", type: -1 }, { node: 2, slot: "count", type: "" })).toBe(
      'cannot link the event output "Next" of node 1 to the data input "count" of node 2: events link only to events, data only to data',
    );
  });

  const info = {
    enums: [{ member: "mode", values: [{ value: 0, meaning: "Once" }] }],
  } as unknown as PaletteType;
  // Several rows have defaults that alone would suggest another widget. `mode` and `entityId` are
  // numbers and `componentType` is a text, yet the enumeration or the name decides. Likewise
  // `entityToDisplay` and `offset` are both arrays, but only the first one picks entities.
  it.each([
    ["mode", 0, undefined, "enum"],
    ["enabled", true, undefined, "flag"],
    ["duration", 1, undefined, "number"],
    ["text", "", undefined, "text"],
    ["entityId", 0, undefined, "entity"],
    ["entityToDisplay", [], undefined, "entities"],
    ["component", undefined, "{entityId: number}", "entity-record"],
    ["componentType", "", undefined, "component"],
    ["offset", [0, 0], undefined, "json"],
  ])("the member %s (default %j, shape %s) takes the %s widget", (name, def, shape, kind) => {
    expect(widgetFor(info, { name, default: def, shape }, undefined).kind).toBe(kind);
  });

  it("offers as a component reference's type the components of the entity it names, and keeps the one it holds", () => {
    // The id is found directly or one level down under `component`. An id given as text is not
    // taken for a reference.
    expect([
      referencedEntity({ entityId: 10 }),
      referencedEntity({ component: { entityId: 12 } }),
      referencedEntity({ entityId: "10" }),
    ]).toEqual([10, 12, undefined]);
    // A held type that the entity already has is not listed twice; one it lacks is added at the
    // end, so opening the panel does not lose the stored value.
    expect(componentChoices(["Image", "ScreenTransform"], "Image")).toEqual(["Image", "ScreenTransform"]);
    expect(componentChoices(["Image"], "VimoAsset")).toEqual(["Image", "VimoAsset"]);
  });
});

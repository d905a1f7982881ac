import type { Component, EntityManager, EventManager } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";
import { copyValue, isUnsafeKey } from "../guard.js";
import { errorText, safeText } from "../log.js";
import type { NodeContextClass } from "./context.js";
import { graphOf, type NodeRecord, resolveLinks } from "./graph.js";
import { startChain } from "./link-steps.generated.js";
import type { NodeLike } from "./node.js";

/** Type keys whose nodes get the flow's first trigger, and the input or output that starts them. */
const ENTRY_CALLS = new Map([
  ["pro/Start", "Run"],
  ["code/Start", "Next"],
]);

/**
 * Data nodes that compute only when a link writes them: when no data link ends at one,
 * the first trigger gives it one `Process`, so that stored inputs still reach its outputs.
 */
const FIRST_PROCESS = new Set(["pro/entity", "pro/component", "pro/asset", "pro/getComponent"]);

/**
 * Makes the "start" listener that builds one flow from its `FlowGraph` component: create
 * the nodes, assign their properties, make the data links, then the event links; then
 * `setup` of every node that has one and the first trigger of its start nodes.
 */
export function createFlowBuilder(env: RuntimeEnv, NodeContext: NodeContextClass, flowId: unknown, component: Component) {
  const name = `${String(flowId)}.flow`;
  const builder = (entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): void => {
    const graph = graphOf((component.eGraphData as { graph?: unknown } | undefined)?.graph);
    const context = new NodeContext(entityManager, eventManager, scriptSystem);
    const records = (Array.isArray(graph.nodes) ? graph.nodes : []).filter((r): r is NodeRecord => r !== null && typeof r === "object");

    // 1. Instantiate.
    const nodes = new Map<unknown, NodeLike>();
    env.flows.set(flowId, nodes);
    const created: { record: NodeRecord; node: NodeLike }[] = [];
    for (const record of records) {
      let node: NodeLike | undefined;
      try {
        node = context.create(record.type);
      } catch (error) {
        env.log.error(`flow ${name}: node ${safeText(record.id)} (${safeText(record.type)}) could not be created: ${errorText(error)}`);
      }
      if (node === undefined) continue;
      node.id = record.id;
      nodes.set(record.id, node);
      created.push({ record, node });
    }

    // 2. Assign properties.
    for (const { record, node } of created) {
      const properties = record.properties;
      if (properties === null || typeof properties !== "object") continue;
      for (const key of Object.keys(properties)) {
        if (isUnsafeKey(key)) {
          env.log.error(`flow ${name}: node ${safeText(record.id)} (${safeText(record.type)}): stored property "${key}" ignored`);
          continue;
        }
        try {
          node[key] = copyValue(properties[key]);
        } catch (error) {
          env.nodeFailed(node, `assigning property ${key}`, error);
        }
      }
    }

    // 3 and 4. Data links, then event links, each in the order of the graph's links.
    const recordsById = new Map<unknown, NodeRecord>();
    for (const record of records) recordsById.set(record.id, record);
    const { links, problems } = resolveLinks(graph, recordsById);
    const fedByLinks = new Set<NodeLike>();
    for (const p of problems) env.log.error(`flow ${name}: ${p.path} (link ${safeText(p.linkId ?? "?")}) ${p.message}`);
    for (const pass of [false, true]) {
      for (const link of links) {
        if (link.event !== pass) continue;
        const source = nodes.get(link.origin);
        const target = nodes.get(link.target);
        if (source === undefined || target === undefined) continue;
        if (isUnsafeKey(link.outputName) || isUnsafeKey(link.inputName)) {
          env.log.error(`flow ${name}: link ${safeText(link.id)} names slot "${link.outputName}" -> "${link.inputName}"; ignored`);
          continue;
        }
        try {
          if (link.event) context.connectEvent(source, link.outputName, target, link.inputName);
          else {
            context.connectData(source, link.outputName, target, link.inputName);
            fedByLinks.add(target);
          }
        } catch (error) {
          // A slot named after a member the node does not let be replaced (a read-only accessor).
          env.log.error(
            `flow ${name}: link ${safeText(link.id)} "${link.outputName}" -> "${link.inputName}" cannot be made: ${errorText(error)}`,
          );
        }
      }
    }

    // Setup reads the assigned properties once, before anything runs.
    for (const { node } of created) {
      if (typeof node.setup === "function") startChain(env, node, "setup");
    }
    for (const { record, node } of created) {
      if (FIRST_PROCESS.has(record.type) && !fedByLinks.has(node) && typeof node.Process === "function") startChain(env, node, "Process");
    }
    for (const { record, node } of created) {
      const entry = ENTRY_CALLS.get(record.type);
      if (entry !== undefined && typeof node[entry] === "function") startChain(env, node, entry);
    }
  };
  Object.defineProperty(builder, "name", { value: name });
  return builder;
}

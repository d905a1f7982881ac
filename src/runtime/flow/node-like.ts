import type { EntityManager, EventManager } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";

// Apart from the node classes (node.ts), so that the link deliveries, which the classes'
// listeners use, can name it without an import circle.

/** What the flow core relies on of any node, built-in or declared by a template. */
export interface NodeLike {
  id?: unknown;
  entityManager?: EntityManager;
  eventManager?: EventManager;
  scriptSystem?: unknown;
  env?: RuntimeEnv;
  setup?(): void;
  Process?(): void;
  /** Called once by `NodeContext.create`, after the handles are set. */
  created?(): void;
  /** A node is a record of named members: links, stored properties and the editor address them by name. */
  [member: string]: unknown;
}

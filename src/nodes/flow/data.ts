import type { NodeClass } from "../../runtime/flow/node.js";
import { nodeClassesOf } from "../sweep.js";
import * as compare from "./compare.js";
import * as decisions from "./decisions.js";
import * as logic from "./logic.js";
import * as math from "./math.js";
import * as members from "./members.js";
import * as valueNodes from "./value-nodes.js";

/** Math, logic and value node classes. */
export const dataNodes: NodeClass[] = nodeClassesOf(math, compare, logic, decisions, valueNodes, members);

import { DataProcessNode, type NodeSlots } from "../../../runtime/flow/node.js";

type Fields = { x?: unknown; y?: unknown; z?: unknown; w?: unknown; h?: unknown };

/** The record kinds, as `velto nodes` shows them; any other kind leaves the outputs as they were. */
const VECTOR_KINDS = {
  v2: "{ x, y }",
  v3: "{ x, y, z }",
  v4Rect: "{ x, y, z, w }",
  quaternionf: "{ x, y, z, w }",
  area: "{ x, y, w, h } as x, y, z, w",
};

/** Splits the record in `vector` into `x`, `y`, `z`, `w`, by the kind in `supportedDataType`. */
export class DisPatchNode extends DataProcessNode {
  static nodeType = "pro/DisPatch";
  static slots: NodeSlots = { outputs: ["x", "y", "z", "w"], required: ["supportedDataType"], enums: { supportedDataType: VECTOR_KINDS } };
  supportedDataType: unknown = undefined;
  vector: unknown = undefined;
  x: unknown = 0;
  y: unknown = 0;
  z: unknown = 0;
  w: unknown = 0;

  Process(): void {
    const v = this.vector as Fields | null | undefined;
    // Nothing to split yet; the outputs keep their values.
    if (v == null) return;
    // Each assignment is pushed on its own, in the order x, y, z, w.
    switch (this.supportedDataType) {
      case "v2":
        this.x = v.x;
        this.y = v.y;
        break;
      case "v3":
        this.x = v.x;
        this.y = v.y;
        this.z = v.z;
        break;
      case "v4Rect":
      case "quaternionf":
        this.x = v.x;
        this.y = v.y;
        this.z = v.z;
        this.w = v.w;
        break;
      case "area":
        this.x = v.x;
        this.y = v.y;
        this.z = v.w;
        this.w = v.h;
        break;
    }
  }
}

/** Joins `x`, `y`, `z`, `w` into a new record in `outputValue`, by the kind in `supportedDataType`. */
export class PatchNode extends DataProcessNode {
  static nodeType = "pro/Patch";
  static slots: NodeSlots = { outputs: ["outputValue"], required: ["supportedDataType"], enums: { supportedDataType: VECTOR_KINDS } };
  supportedDataType: unknown = undefined;
  x: unknown = 0;
  y: unknown = 0;
  z: unknown = 0;
  w: unknown = 0;
  outputValue: unknown = undefined;

  Process(): void {
    const { x, y, z, w } = this;
    switch (this.supportedDataType) {
      case "v2":
        this.outputValue = { x, y };
        break;
      case "v3":
        this.outputValue = { x, y, z };
        break;
      case "v4Rect":
      case "quaternionf":
        this.outputValue = { x, y, z, w };
        break;
      case "area":
        this.outputValue = { x, y, w: z, h: w };
        break;
    }
  }
}

// `velto edit`: what the playground's edit mode is served besides the scene.

import { firstSentence, nodeAbout } from "./node-about.js";
import { nodeTypesByFamily } from "./nodes.js";
import type { PaletteFamily } from "./web/edit/model.js";

/** Every registered node type by family, with its slots, defaults, enumerations and first doc sentence. */
export function editPalette(): PaletteFamily[] {
  const about = nodeAbout();
  return nodeTypesByFamily().map(({ family, types }) => ({
    family,
    types: types.map((t) => ({
      type: t.type,
      title: t.type.slice(t.type.indexOf("/") + 1),
      about: firstSentence(about.get(t.type) ?? []),
      eventInputs: t.eventInputs,
      eventOutputs: t.eventOutputs,
      dataInputs: t.dataInputs,
      dataOutputs: t.dataOutputs,
      properties: t.properties,
      enums: t.enums,
    })),
  }));
}

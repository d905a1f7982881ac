import {
  float3,
  MapStringString,
  Quat,
  ScriptOpenAIEvent,
  TipsEvent,
  Vec2,
  Vec3,
  VectorInt,
  VectorString,
  VeltoAssetStatusEvent,
  VeltoCommand,
} from "../values.js";

/** The value, event and command types the runtime constructs. */
export function valueTypes() {
  return {
    Vec2,
    Vec3,
    Quat,
    float3,
    VectorInt,
    VectorString,
    MapStringString,
    ScriptOpenAIEvent,
    TipsEvent,
    VeltoAssetStatusEvent,
    VeltoCommand,
  };
}

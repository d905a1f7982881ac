/** A two-way enumeration: value to name and name to value. */
export type Enumeration = Record<string | number, string | number>;

function enumeration(names: readonly string[]): Enumeration {
  // No prototype, so a stored value such as "toString" names no action.
  const e: Enumeration = Object.create(null);
  names.forEach((name, value) => {
    e[value] = name;
    e[name] = value;
  });
  return e;
}

/** The names of an enumeration, in the order of their values. */
export function namesOf(e: Enumeration): string[] {
  const out: string[] = [];
  for (let i = 0; typeof e[i] === "string"; i++) out.push(e[i] as string);
  return out;
}

/** Face actions, by the number a node property stores. */
export const FaceAction = enumeration([
  "FaceDetected",
  "OpenMouth",
  "BlinkEyebrow",
  "BlinkEye",
  "ShakeHead",
  "Kiss",
  "BlinkLeftEye",
  "BlinkRightEye",
  "Nod",
  "Smile",
  "MouthOccluded",
  "LeftEyeOccluded",
  "RightEyeOccluded",
  "DoubleEyeOccluded",
]);

/** Hand gestures, by the number a node property stores. */
export const GestureAction = enumeration([
  "HEART",
  "PAPER",
  "SCISSOR",
  "FIST",
  "ONE",
  "LOVE",
  "LIKE",
  "OK",
  "ROCK",
  "SIX",
  "EIGHT",
  "LIFT",
  "CONGRATULATE",
]);

/** The event key under which the host reports an action: "OK" gives "onOk". */
export function actionNameToEvent(name: string): string {
  const lower = name.toLowerCase();
  if (lower.length === 0 || /\s/.test(lower[0])) return `on${lower}`;
  return `on${lower[0].toUpperCase()}${lower.slice(1)}`;
}

/** The event key of an action number in an enumeration, or undefined when it has no name. */
export function actionEventKey(actions: Enumeration, value: unknown): string | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const name = actions[value];
  return typeof name === "string" ? actionNameToEvent(name) : undefined;
}

/** Face-action event keys that a feature other than "Expression" reports. */
export const AIFeature: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), { onSmile: "Smile", onKiss: "Pout" }),
);

/** The feature that reports every other face action. */
export const DefaultAIFeature = "Expression";

/** The feature that reports a face-action event key. */
export function featureOfFaceAction(eventKey: string): string {
  return AIFeature[eventKey] ?? DefaultAIFeature;
}

/**
 * Whether a bus name is one the runtime emits itself: "start" from `afterconfigure`,
 * "update" from `update`. Flow builders, timers and players trust what arrives under
 * them, so no host event may be relayed under one.
 */
export function isLifecycleEvent(name: string): boolean {
  return name === "start" || name === "update";
}

import type { ClientProxyComponent, EntityManager, HostNamespace } from "../../host/index.js";

/** The editor probe's signature, as links call it. */
export type EditorProbe = (source: unknown, property: string, target: unknown, targetProperty: string, value?: string) => void;

/**
 * Makes the editor probe: reports one link delivery to the editor as a "LiteGraphEvent"
 * command through the client proxy. Every missing piece ends it silently.
 */
export function createEditorProbe(ns: HostNamespace): EditorProbe {
  return (_source, _property, target, targetProperty, value) => {
    const node = target as { entityManager?: EntityManager; id?: unknown } | null;
    const em = node?.entityManager;
    if (em == null) return;
    const list = em.entitiesWithComponents("ClientProxy");
    if (list == null || list.size() === 0) return;
    const entity = list.get(0);
    if (entity == null || typeof entity.getClientProxyComponent !== "function") return;
    const proxy = entity.getClientProxyComponent() as ClientProxyComponent | null | undefined;
    const queue = proxy?.commandQueue;
    if (queue == null || typeof queue.sendClientCommand !== "function") return;
    const Command = ns.VeltoCommand;
    if (typeof Command !== "function") return;
    const id = node?.id;
    const record: Record<string, unknown> = {
      type: "LiteGraphEvent",
      targetNodeId: id === undefined || id === null || id === 0 ? "-1" : id,
      targetSlotName: targetProperty || "",
    };
    if (value !== undefined) record.value = value;
    queue.sendClientCommand(new Command(`LiteGraphEvent\n${JSON.stringify(record)}`));
  };
}

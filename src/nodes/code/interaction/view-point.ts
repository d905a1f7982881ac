import type { DeviceUtils } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { isHostList } from "../../../runtime/host-values.js";

const VIEW_POINT = ["View_Point"] as const;

/**
 * Every frame: where the user looks, as fractions of the surface (x / W, y / H), then `Next`.
 * A surface side of 0 gives infinite or not-a-number fractions, passed on as they are; a
 * frame in which the host reports no point keeps the last fractions.
 */
export class ViewPointEventNode extends Node {
  static nodeType = "code/ViewPointEvent";
  static slots: NodeSlots = { outputs: ["viewPointX", "viewPointY"], internal: ["check", "assign"] };
  viewPointX: unknown = undefined;
  viewPointY: unknown = undefined;

  Run(): void {
    this.env.perception.openAIFeature(VIEW_POINT, this.entityManager, this.eventManager);
    this.subscribeFrame(this.check);
  }

  private check(): void {
    const ns = this.env.ns;
    const em = this.entityManager;
    const point = ns.AIDataUtils?.GetViewPoint(em) as unknown;
    const device = ns.DeviceUtils;
    if (device != null) {
      // A host list as the interface has it; a plain array is taken as well.
      if (isHostList(point) && point.size() >= 2) this.assign(point.get(0), point.get(1), device);
      else if (Array.isArray(point) && point.length >= 2) this.assign(point[0], point[1], device);
    }
    this.Next();
  }

  private assign(x: unknown, y: unknown, device: DeviceUtils): void {
    const em = this.entityManager;
    this.viewPointX = (x as number) / device.GetSurfaceWidth(em);
    this.viewPointY = (y as number) / device.GetSurfaceHeight(em);
  }

  Next(): void {}
}

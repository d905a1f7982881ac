import { EventNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf } from "../../../runtime/host-values.js";
import { textOf } from "../../../services/values/rules.js";

// Stored properties hold whatever the template gives; the arithmetic and comparisons
// below are the plain operators on purpose, so a value that is not a number compares
// false and a node holding one simply never fires.

/** Entry of a current flow: the flow core runs it once the flow is built. */
export class StartNode extends EventNode {
  static nodeType = "pro/Start";
  Run(): void {
    this.Next();
  }
  Next(): void {}
}

/** Fires once when run and then on every frame, with the length of the last frame. */
export class EveryFrameNode extends EventNode {
  static nodeType = "pro/EveryFrame";
  static slots: NodeSlots = { outputs: ["costTime"], internal: ["lastFrameTime", "frameStep"] };
  costTime = 0;
  private lastFrameTime = 0;

  Run(): void {
    this.Next();
    this.subscribeFrame(this.frameStep);
    this.lastFrameTime = this.now();
  }

  private frameStep(): void {
    // As `now()`, read in place: a call less on every frame.
    const now = this.env.clock.currentTime;
    this.costTime = (now - this.lastFrameTime) / 1_000_000;
    // Shared by every subscription: a second one in the same frame sees a length of 0.
    this.lastFrameTime = now;
    this.Next();
  }

  Next(): void {}
}

/** Fires every `frame` frames, at most `repeatTimes` times in its life (above 9999: no limit). */
export class SomeFrameNode extends EventNode {
  static nodeType = "pro/SomeFrame";
  static slots: NodeSlots = { internal: ["frameCounter", "firedCount", "frameStep"] };
  frame = 1;
  repeatTimes = 0;
  startupTrigger = false;
  // Never reset: a second run goes on counting where the first left off.
  private frameCounter = 0;
  private firedCount = 0;

  Run(): void {
    if (this.startupTrigger === true && this.repeatTimes !== 0) {
      this.Next();
      this.firedCount++;
    }
    this.subscribeFrame(this.frameStep);
  }

  private frameStep(): void {
    const counter = this.frameCounter;
    if (counter !== 0 && counter % this.frame === 0 && (this.repeatTimes > 9999 || this.repeatTimes > this.firedCount)) {
      this.Next();
      this.firedCount++;
    }
    this.frameCounter++;
  }

  Next(): void {}
}

/**
 * Fires each time more than `triggerInterval` seconds have passed since its last firing (or its
 * run), at most `repeatTimes` times in its life (above 9999: no limit; the default 1 fires once);
 * with `isStartupTriggered`, the first firing is at the run itself.
 */
export class TimingNode extends EventNode {
  static nodeType = "pro/Timing";
  static slots: NodeSlots = { internal: ["lastFiringTime", "firedCount", "frameStep"] };
  repeatTimes = 1;
  triggerInterval = 1;
  isStartupTriggered = false;
  private lastFiringTime = 0;
  private firedCount = 0;

  Run(): void {
    if (this.isStartupTriggered === true && this.repeatTimes !== 0) {
      this.firedCount++;
      this.Next();
    }
    this.lastFiringTime = this.now();
    this.subscribeFrame(this.frameStep);
  }

  private frameStep(time: number): void {
    if (time - this.lastFiringTime > this.triggerInterval * 1_000_000 && (this.repeatTimes > this.firedCount || this.repeatTimes > 9999)) {
      this.lastFiringTime = time;
      this.firedCount++;
      this.Next();
    }
  }

  Next(): void {}
}

/** Whether an "UpdateInputEvent" payload holds a present value under a key. */
function holdsInput(payload: unknown, key: string): boolean {
  return payload !== null && typeof payload === "object" && (payload as Record<string, unknown>)[key] != null;
}

/** Fires when the host reports that the camera started recording. */
export class RecordStartNode extends EventNode {
  static nodeType = "pro/RecordStartEvent";
  static slots: NodeSlots = { internal: ["inputEvent"] };

  Run(): void {
    // Stays on the host bus for good; each run adds one more handler.
    this.onHost("UpdateInputEvent", this.inputEvent);
  }

  private inputEvent(payload: unknown): void {
    if (holdsInput(payload, "event.script.veltosdk.CameraStartRecord")) this.StartRecording();
  }

  StartRecording(): void {}
}

/** Fires when the host reports that the camera stopped recording (its output keeps the start node's name). */
export class RecordEndNode extends EventNode {
  static nodeType = "pro/RecordEndEvent";
  static slots: NodeSlots = { internal: ["inputEvent"] };

  Run(): void {
    this.onHost("UpdateInputEvent", this.inputEvent);
  }

  private inputEvent(payload: unknown): void {
    if (holdsInput(payload, "event.script.veltosdk.CameraEndRecord")) this.StartRecording();
  }

  StartRecording(): void {}
}

/** Fires when the host starts the asset fragment rooted at `fragmentRootEntityId`. */
export class AssetFragmentStartNode extends EventNode {
  static nodeType = "pro/AssetFragmentStart";
  static slots: NodeSlots = { internal: ["fragmentStarted"] };
  fragmentRootEntityId: unknown = undefined;

  Run(): void {
    this.onHost("VeltoAssetFragmentStartEvent", this.fragmentStarted);
  }

  private fragmentStarted(event: unknown): void {
    const e = event as { type?: unknown; entity?: unknown } | null | undefined;
    if (e == null || typeof e.type !== "function" || e.type() !== "VeltoAssetFragmentStartEvent") return;
    const identifier = componentOf(this.env.ns, e.entity as never, "EntityIdentifier");
    if (identifier !== undefined && identifier.id === this.fragmentRootEntityId) this.next();
  }

  next(): void {}
}

/** Passes its run on; the host watches it to learn that a fragment finished. */
export class FragmentFinishTriggerNode extends EventNode {
  static nodeType = "pro/FragmentFinishTrigger";
  Run(): void {
    this.Next();
  }
  Next(): void {}
}

/** Sends the host a status event named `eventName` carrying one key and value. */
export class CustomEventDetectNode extends Node {
  static nodeType = "pro/customEvent";
  static slots: NodeSlots = {};
  eventName: unknown = undefined;
  eventKey: unknown = undefined;
  eventValue: unknown = undefined;

  run(): void {
    const ns = this.env.ns;
    const MapStringString = ns.MapStringString as (new () => { set(key: unknown, value: unknown): void }) | undefined;
    const StatusEvent = ns.VeltoAssetStatusEvent as (new (em: unknown, name: unknown, map: unknown) => unknown) | undefined;
    if (typeof MapStringString === "function" && typeof StatusEvent === "function") {
      // The host's map and event take texts only.
      const map = new MapStringString();
      map.set(textOf(this.eventKey), textOf(this.eventValue));
      this.eventManager.emit(new StatusEvent(this.entityManager, textOf(this.eventName), map));
    } else {
      this.env.log.error("pro/customEvent: the host offers no MapStringString or VeltoAssetStatusEvent; nothing sent");
    }
    this.next();
  }

  next(): void {}
}

/**
 * Named events between nodes: every node sends its `_eventName` when run, and every node
 * whose `_methodType` is 1 fires `Next` when its name is sent, in the order the nodes
 * were created.
 */
export class EmitEvent extends Node {
  static nodeType = "pro/emitEvent";
  static slots: NodeSlots = {
    enums: { _methodType: { 0: "sends `_eventName` when run", 1: "sends it when run, and fires `Next` whenever a node sends it" } },
  };
  _eventName: unknown = undefined;
  _methodType: unknown = undefined;

  created(): void {
    // Submitted at creation, before properties are assigned: the callback reads them when called.
    this.env.eventBus.submitEvent("EmitEvent", (name: unknown) => {
      if (this._methodType === 1 && name === this._eventName) this.Next();
    });
  }

  Run(): void {
    this.env.eventBus.emitEvent("EmitEvent", this._eventName);
  }

  Next(): void {}
}

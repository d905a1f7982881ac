// The run: the template on the in-memory host, one frame at a time, fed what the user did.
import type { HostNamespace } from "../../../host/index.js";
import { SimHost } from "../../../sim/host.js";
import type { Scene } from "../../../sim/scene.js";
import { readSession } from "../../../sim/session.js";
import { type ScriptScope, TemplateBridgeHost } from "../../../sim/template-bridge.js";
import type { TraceRecord } from "../../../sim/trace.js";
import { probeHit, withEditor } from "../../editor.js";
import { el } from "../dom.js";
import type { LiveSession } from "../play-model.js";

/** What the page was served with besides the scene. */
export interface PlaySource {
  sessionFile: string | null;
  /** The template's handler script, served as /template.js, when it has one. */
  handler: string | null;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = el("script", { src });
    s.onload = () => resolve();
    s.onerror = () => reject(new Error(`cannot load ${src}`));
    document.head.append(s);
  });
}

export class Player {
  readonly host: SimHost;
  /** The next frame to run; also the number of frames run so far. */
  next = 0;
  playing = false;
  speed = 1;
  failure: string | null = null;
  private seen: number;
  private readonly listeners: ((records: TraceRecord[]) => void)[] = [];
  private readonly handler: string | null;

  constructor(
    readonly scene: Scene,
    readonly live: LiveSession,
    source: PlaySource,
  ) {
    this.handler = source.handler;
    this.host = new SimHost(source.handler === null ? withEditor(scene) : scene, {
      session: readSession(live.record, source.sessionFile ?? "session"),
    });
    this.seen = live.version;
  }

  get fps(): number {
    return this.host.session.fps;
  }

  onRecords(fn: (records: TraceRecord[]) => void): void {
    this.listeners.push(fn);
  }

  private report(from: number): void {
    const fresh = this.host.trace.records.slice(from);
    if (fresh.length) for (const fn of this.listeners) fn(fresh);
  }

  private bridge: TemplateBridgeHost | undefined;

  async start(): Promise<void> {
    const handler = this.handler;
    if (handler !== null) {
      // The page is the handler script's global scope, as an embedded engine's would be.
      const bridge = new TemplateBridgeHost(this.host, globalThis as unknown as ScriptScope);
      this.bridge = bridge;
      await loadScript("/template.js");
      this.guard(() => {
        bridge.load("", handler, () => {});
        bridge.start();
      });
      return;
    }
    (globalThis as unknown as { velto: HostNamespace }).velto = this.host.ns;
    await loadScript("/runtime.js");
    (this.host.ns.attachEditorProbe as () => void)();
    this.guard(() => this.host.start());
  }

  private guard(run: () => void): void {
    const before = this.host.trace.records.length;
    try {
      run();
    } catch (error) {
      this.failure = `the template failed ${this.next === 0 && before === 0 ? "at template start" : `in frame ${this.next}`}: ${
        error instanceof Error ? error.message : String(error)
      }`;
      this.playing = false;
    }
    this.report(before);
  }

  /** Runs one frame, taking first what the user did since the last one. */
  step(): void {
    if (this.failure !== null) return;
    if (this.live.version !== this.seen) {
      this.host.replaceSession(readSession(this.live.record, "played session"));
      this.seen = this.live.version;
    }
    const bridge = this.bridge;
    this.guard(() => (bridge ? bridge.frame(this.next) : this.host.frame(this.next)));
    if (this.failure === null) this.next++;
  }

  /** The trace as `velto run --format jsonl` prints it: the editor's probe commands are not the template's doing. */
  traceJsonl(): string {
    return this.host.trace.records
      .filter((r) => !(r.kind === "command" && probeHit(r.text) !== undefined))
      .map((r) => `${JSON.stringify(r)}\n`)
      .join("");
  }
}

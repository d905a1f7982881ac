/*
 * Stands in for the native services the runtime calls: perception data, makeup strength, log and
 * event sending. The data services read the host's tables anew on each call and wrap the results
 * in host lists, maps and bound records instead of plain arrays. They also check that the caller
 * passed an entity manager. Log lines and sent events are only collected, for tests to compare.
 */
import type { Host } from "./host.js";
import { EntityManager } from "./scene.js";
import { BoundPointRecord, BoundScoredRecord, HostList, HostMap } from "./values.js";
import { violations } from "./violations.js";

// Services, log and event manager use their receiver, as native objects do.

export const checkEm = (em: unknown, caller: string) => {
  // Noted rather than thrown, so the calling service still returns its data and the flow carries
  // on.
  if (!(em instanceof EntityManager)) violations.push(`${caller} without entity manager`);
};

export class AIDataUtils {
  constructor(readonly host: Host) {}
  GetJsEventListFromAIDataCenter(em: unknown, feature: string): HostMap<string> {
    checkEm(em, "GetJsEventListFromAIDataCenter");
    return new HostMap(this.host.perception.classes[feature] ?? {});
  }
  GetAIPointDataFromAIDataCenter(em: unknown, feature: string): HostList<object> {
    checkEm(em, "GetAIPointDataFromAIDataCenter");
    // A feature without an entry gives an empty list, never null.
    const records = this.host.perception.points[feature] ?? [];
    return new HostList(
      records.map((r) => {
        if (this.host.boundPointRecords) return new BoundPointRecord(r);
        // The plain form is a fresh object without points; the landmarks move to point_array_ as a
        // host list, and the test's own record stays unchanged.
        const { points, ...fields } = r;
        return { ...fields, point_array_: new HostList(points) };
      }),
    );
  }
  GetAIDataFromAIDataCenter(em: unknown, feature: string): HostList<BoundScoredRecord> {
    checkEm(em, "GetAIDataFromAIDataCenter");
    return new HostList((this.host.perception.scored[feature] ?? []).map((r) => new BoundScoredRecord(feature, r)));
  }
}

export class MakeupUtils {
  constructor(readonly host: Host) {}
  GetMakeupExternStrength(em: unknown): number {
    checkEm(em, "GetMakeupExternStrength");
    return this.host.makeupStrength;
  }
}

export class HostLog {
  constructor(readonly lines: string[]) {}
  info(text: string): void {
    this.lines.push(`info ${text}`);
  }
  error(text: string): void {
    this.lines.push(`error ${text}`);
  }
}

export class EventManager {
  constructor(readonly host: Host) {}
  emit(event: any): void {
    this.host.sent.push(event);
    // The journal gets a line as well, which keeps the order between sent events and other journal
    // entries.
    this.host.journal.push(`emit ${event?.constructor?.name}`);
  }
}

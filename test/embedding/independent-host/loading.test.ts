/*
 * Checks how the runtime script behaves when it is evaluated as a classic script in a bare global
 * scope. The tests load it into a host context and look at the globals and members it publishes,
 * at what a repeated evaluation changes, and at where its log lines go. One test parses the script
 * text instead of running it, to keep newer syntax and module loading out. The bus the host
 * supplies is tested first, because the results of the other suites depend on its emission order.
 */
import vm from "node:vm";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";
import { Bus } from "./bus.js";
import { Host, runtimeText } from "./host.js";
import { hostEvent } from "./values.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("the host's own bus", () => {
  it("keeps the emission rules the runtime relies on", () => {
    const bus = new Bus();
    const seen: string[] = [];
    // Registering itself again during an emission must not make it run twice in that emission, or
    // the loop would never end; it runs once per emit.
    const again = () => {
      seen.push("again");
      bus.once("update", again);
    };
    const late = () => seen.push("late");
    const removed = () => seen.push("removed");
    bus.once("update", again);
    // Changes made while emitting show up at different times: late, added here, waits for the next
    // emit, while removed is dropped before its turn even in the current one. The second emit adds
    // late once more, but that copy does not run either, so "late" appears once.
    bus.on("update", () => {
      bus.on("update", late);
      bus.removeListener("update", removed);
    });
    bus.on("update", removed);
    bus.emit("update");
    bus.emit("update");
    expect(seen).toEqual(["again", "again", "late"]);
  });
});

describe("loading the classic script", () => {
  it("publishes the entry points and the globals configure and update, and declares nothing else at the top level", () => {
    const mine: unknown[] = [];
    const host = new Host({ flowNodeClasses: mine }).load();
    const { ns } = host;
    expect(Object.keys(host.context).sort()).toEqual(["configure", "update", "velto"]);
    expect(host.context.configure).toBe(ns.configure);
    expect(host.context.update).toBe(ns.update);
    expect(ns.studioLibLoaded).toBe(true);
    // Identity matters: classes the host has already put in its array, or adds later, must stay
    // visible through the same array.
    expect(ns.FlowNodeClasses).toBe(mine);
    for (const member of [
      "SDKRuntime",
      "BaseBehavior",
      "Behavior",
      "Property",
      "NodeContext",
      "afterconfigure",
      "receive",
      "getCurrentTime",
    ]) {
      expect(ns[member], member).toBeTypeOf("function");
    }
    expect(ns.runtime).toBeInstanceOf(ns.SDKRuntime);
    expect(ns.FaceAction.OpenMouth).toBe(1);
    // The enums map both ways, from name to number and from number back to name.
    expect(ns.FaceAction[1]).toBe("OpenMouth");
    expect(ns.GestureAction.CONGRATULATE).toBe(12);
    expect(ns.GestureAction[0]).toBe("HEART");
    expect(ns.getCurrentTime()).toBe(0);
    expect(ns.sendVeltoCommand).toBeUndefined();
    host.context.update(2_000_000, host.em, host.evm);
    expect(ns.getCurrentTime()).toBe(2_000_000);
  });

  it("uses no syntax beyond ES2020 and no module loading", () => {
    // Parsing with the latest target lets newer constructs come out as their own node kinds, which
    // the visitor can then report. Parent links are set as well.
    const source = ts.createSourceFile("runtime.js", runtimeText, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
    const K = ts.SyntaxKind;
    const later: string[] = [];
    const visit = (n: ts.Node): void => {
      // Class fields, private names and static blocks came after ES2020, as did the logical
      // assignment operators and the numeric separators looked for below.
      if (ts.isPropertyDeclaration(n) || ts.isPrivateIdentifier(n) || ts.isClassStaticBlockDeclaration(n)) later.push(K[n.kind]);
      if (
        ts.isBinaryExpression(n) &&
        [K.QuestionQuestionEqualsToken, K.BarBarEqualsToken, K.AmpersandAmpersandEqualsToken].includes(n.operatorToken.kind)
      ) {
        later.push(n.getText(source));
      }
      if (ts.isNumericLiteral(n) && n.getText(source).includes("_")) later.push(n.getText(source));
      // MetaProperty covers import.meta but also new.target, so the latter would be reported too.
      if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n) || ts.isExportAssignment(n) || ts.isMetaProperty(n)) later.push(K[n.kind]);
      // Dynamic import is a call whose callee is the import keyword, so it needs its own test; it
      // is valid ES2020 but still loads a module.
      if (ts.isCallExpression(n) && (n.expression.kind === K.ImportKeyword || n.expression.getText(source) === "require"))
        later.push(n.getText(source));
      ts.forEachChild(n, visit);
    };
    visit(source);
    expect(later).toEqual([]);
  });

  it("creates FlowNodeClasses when the host has none", () => {
    const host = new Host().load();
    expect(host.ns.FlowNodeClasses).toEqual([]);
  });

  it("does nothing on a second evaluation, in the same global scope or in another one", () => {
    const host = new Host().load();
    const { ns } = host;
    // The count of start listeners is part of the snapshot because a second registration would
    // leave the published members unchanged and yet run every start twice.
    const before = { runtime: ns.runtime, update: ns.update, NodeContext: ns.NodeContext, starts: host.bus.count("start") };
    const size = host.nodeClasses().size;
    host.load();
    // The other scope shares only the namespace object. The script must notice from that object
    // that it is already loaded, and so add neither configure nor update to this scope.
    const other = vm.createContext({ velto: ns });
    vm.runInContext(runtimeText, other);
    expect({ runtime: ns.runtime, update: ns.update, NodeContext: ns.NodeContext, starts: host.bus.count("start") }).toEqual(before);
    expect(host.nodeClasses().size).toBe(size);
    expect(host.context.update).toBe(before.update);
    expect(Object.keys(other)).toEqual(["velto"]);
  });

  it("logs through the global console without a host log, and drops lines when there is neither", () => {
    const lines: string[] = [];
    const withConsole = new Host({ log: false });
    withConsole.context.console = { info: (t: string) => lines.push(`info ${t}`), error: (t: string) => lines.push(`error ${t}`) };
    withConsole.load();
    withConsole.ns.receive(hostEvent("RenderWillStartEvent"));
    expect(lines).toEqual(["info RenderWillStartEvent"]);

    const silent = new Host({ log: false }).load();
    expect(() => silent.ns.receive(hostEvent("RenderWillStartEvent"))).not.toThrow();
  });
});

// A host may load the runtime as bytecode with the source text and debug info stripped:
// nothing the runtime does may then depend on a function's source text (`toString` of a
// function, which then reads differently or fails) or on stack traces and line numbers.
// The command line and the in-memory host run in Node only and are not held to this.
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const src = join(root, "src");

const OPTIONS: ts.CompilerOptions = { strict: true, target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, noEmit: true };

/** Every place in the given files that reads a function's source text or a stack trace, as "file:line: what". */
function sourceTextReads(program: ts.Program, files: readonly string[], base: string): string[] {
  const checker = program.getTypeChecker();
  const isFunction = (type: ts.Type): boolean =>
    type.isUnion()
      ? type.types.some(isFunction)
      : type.getCallSignatures().length > 0 || type.getConstructSignatures().length > 0 || type.getSymbol()?.getName() === "Function";
  const found: string[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source === undefined) throw new Error(`not in the program: ${file}`);
    const at = (node: ts.Node, what: string) => {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${relative(base, file)}:${line}: ${what}`);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) {
        const name = ts.isPropertyAccessExpression(node)
          ? node.name.text
          : ts.isStringLiteral(node.argumentExpression)
            ? node.argumentExpression.text
            : "";
        if (name === "stack") at(node, "reads a stack trace");
        if ((name === "toString" || name === "toSource") && isFunction(checker.getTypeAtLocation(node.expression)))
          at(node, "reads a function's source text");
      } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "String") {
        const arg = node.arguments[0];
        if (arg !== undefined && isFunction(checker.getTypeAtLocation(arg))) at(node, "turns a function into text");
      } else if (ts.isTemplateSpan(node) && isFunction(checker.getTypeAtLocation(node.expression))) {
        at(node, "puts a function into a text");
      } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
        const [left, right] = [node.left, node.right].map((n) => checker.getTypeAtLocation(n));
        const text = (t: ts.Type) => (t.flags & ts.TypeFlags.StringLike) !== 0;
        if ((text(left) && isFunction(right)) || (text(right) && isFunction(left))) at(node, "adds a function to a text");
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe("the runtime without source text", () => {
  it("finds each way of reading source text or stack traces, and not numbers written in hexadecimal", () => {
    const file = "/fixture/reads.ts";
    const text = `export function reads(fn: () => void, cls: typeof Map, err: Error, n: number, f: Function) {
  const a = fn.toString();
  const b = Function.prototype.toString.call(cls);
  const c = err.stack;
  const d = String(cls);
  const e = \`\${fn}\`;
  const g = "" + f;
  const h = err["stack"];
  return [a, b, c, d, e, g, h, n.toString(16), String(n), \`\${n}\`, "" + err.message];
}
`;
    const host = ts.createCompilerHost(OPTIONS);
    const readFile = host.readFile;
    host.readFile = (name) => (name === file ? text : readFile(name));
    host.fileExists = (
      (exists) => (name: string) =>
        name === file || exists(name)
    )(host.fileExists);
    host.getSourceFile = (
      (get) => (name: string, lang: ts.ScriptTarget) =>
        name === file ? ts.createSourceFile(name, text, lang, true) : get(name, lang)
    )(host.getSourceFile);
    const program = ts.createProgram([file], OPTIONS, host);
    expect(sourceTextReads(program, [file], "/fixture")).toEqual([
      "reads.ts:2: reads a function's source text",
      "reads.ts:3: reads a function's source text",
      "reads.ts:4: reads a stack trace",
      "reads.ts:5: turns a function into text",
      "reads.ts:6: puts a function into a text",
      "reads.ts:7: adds a function to a text",
      "reads.ts:8: reads a stack trace",
    ]);
  });

  it("has no code outside the command line and the in-memory host that reads them", () => {
    // The runtime's own program: tsconfig.json leaves the command line and the in-memory host out.
    const config = ts.getParsedCommandLineOfConfigFile(
      join(root, "tsconfig.json"),
      {},
      { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
    );
    if (config === undefined) throw new Error("tsconfig.json does not parse");
    const files = config.fileNames.filter((f) => !/^(cli|sim)\//.test(relative(src, f).replace(/\\/g, "/")));
    expect(files.length).toBeGreaterThan(50);
    const program = ts.createProgram(files, config.options);
    // A module that does not resolve has no types, and would hide what it holds.
    const unresolved = program.getSemanticDiagnostics().filter((d) => d.code === 2307);
    expect(unresolved.map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"))).toEqual([]);
    expect(sourceTextReads(program, files, src)).toEqual([]);
  }, 60_000);
});

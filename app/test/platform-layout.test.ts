import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { ROOT } from "./shell-files";

const SRC = join(ROOT, "app/src");
const PLATFORM = join(SRC, "platform");
const FAKES = join(ROOT, "app/test/fakes");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
}

/** The exported interfaces of `file` that are all behaviour (methods and functions), not records. */
function behaviourInterfaces(file: string): string[] {
  return parse(file)
    .statements.filter(ts.isInterfaceDeclaration)
    .filter((d) => d.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword))
    .filter((d) =>
      d.members.every(
        (m) =>
          ts.isMethodSignature(m) || (ts.isPropertySignature(m) && m.type && ts.isFunctionTypeNode(m.type)),
      ),
    )
    .map((d) => d.name.text);
}

/**
 * The names that the app outside the platform, and the kit interface it takes its facilities from, import
 * from a facility: facility → names.
 */
function importsFromFacilities(): Map<string, Set<string>> {
  const taken = new Map<string, Set<string>>();
  const KIT = join(PLATFORM, "kit/kit.ts");
  for (const file of [...sourceFiles(SRC).filter((f) => !f.startsWith(PLATFORM)), KIT]) {
    const entrance = file === KIT ? /^\.\.\/([^/]+)$/ : /(?:^|\/)platform\/([^/]+)$/;
    for (const statement of parse(file).statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const facility = entrance.exec(statement.moduleSpecifier.text)?.[1];
      const bindings = statement.importClause?.namedBindings;
      if (facility === undefined || bindings === undefined || !ts.isNamedImports(bindings)) continue;
      const names = taken.get(facility) ?? new Set<string>();
      for (const element of bindings.elements) names.add((element.propertyName ?? element.name).text);
      taken.set(facility, names);
    }
  }
  return taken;
}

/** Interface name → the fakes files with a class that implements it or a value declared as one. */
function fakedInterfaces(): Map<string, string[]> {
  const faked = new Map<string, string[]>();
  for (const file of sourceFiles(FAKES)) {
    const add = (name: string) => faked.set(name, [...(faked.get(name) ?? []), relative(FAKES, file)]);
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node)) {
        for (const clause of node.heritageClauses ?? []) {
          if (clause.token !== ts.SyntaxKind.ImplementsKeyword) continue;
          for (const type of clause.types) if (ts.isIdentifier(type.expression)) add(type.expression.text);
        }
      }
      if (ts.isVariableDeclaration(node) && node.type && ts.isTypeReferenceNode(node.type)) {
        if (ts.isIdentifier(node.type.typeName)) add(node.type.typeName.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(parse(file));
  }
  return faked;
}

const facilities = readdirSync(PLATFORM).filter((name) => statSync(join(PLATFORM, name)).isDirectory());

describe("the platform folder", () => {
  it("holds only facility folders, each entered through its index.ts", () => {
    const loose = readdirSync(PLATFORM).filter((name) => !statSync(join(PLATFORM, name)).isDirectory());
    expect(loose).toEqual([]);
    expect(facilities.filter((f) => !readdirSync(join(PLATFORM, f)).includes("index.ts"))).toEqual([]);
  });

  it("has a fake in app/test/fakes/<facility>.ts for every interface the app takes from a facility", () => {
    const taken = importsFromFacilities();
    const faked = fakedInterfaces();
    const needed = facilities.flatMap((facility) => {
      const names = taken.get(facility) ?? new Set<string>();
      return sourceFiles(join(PLATFORM, facility))
        .filter((f) => !/\.capacitor\.ts$/.test(f))
        .flatMap(behaviourInterfaces)
        .filter((name) => names.has(name))
        .map((name) => `${facility}.ts: ${name}`);
    });
    // The check must have something to check: the app takes a store, an HTTP client, dialogs and more.
    expect(needed.length).toBeGreaterThan(10);
    const missing = needed.filter((entry) => {
      const [file, name] = entry.split(": ") as [string, string];
      return !(faked.get(name) ?? []).includes(file);
    });
    expect(missing).toEqual([]);
  });
});

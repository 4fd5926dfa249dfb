import { DOMParser, type Element } from "@xmldom/xmldom";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root. */
export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export function readText(path: string): string {
  return readFileSync(join(ROOT, path), "utf8");
}

/** The root element of an XML file of the repository. */
export function readXml(path: string): Element {
  const root = new DOMParser().parseFromString(readText(path), "text/xml").documentElement;
  if (!root) throw new Error(`${path} is not XML`);
  return root;
}

/** The element children of `element`, by tag name where one is given. */
export function children(element: Element, tag?: string): Element[] {
  const out: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (tag === undefined || node.nodeName === tag))
      out.push(node as Element);
  }
  return out;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.nodeName) {
    case "dict": {
      const out: Record<string, PlistValue> = {};
      const items = children(element);
      for (let i = 0; i + 1 < items.length; i += 2)
        out[items[i]!.textContent ?? ""] = plistValue(items[i + 1]!);
      return out;
    }
    case "array":
      return children(element).map(plistValue);
    case "true":
      return true;
    case "false":
      return false;
    case "integer":
    case "real":
      return Number(element.textContent);
    default:
      return element.textContent ?? "";
  }
}

/** A property list (Info.plist, a privacy manifest) as plain values. */
export function readPlist(path: string): Record<string, PlistValue> {
  const dict = children(readXml(path), "dict")[0];
  if (!dict) throw new Error(`${path} holds no dictionary`);
  return plistValue(dict) as Record<string, PlistValue>;
}

/** The packages the app ships (its dependencies), each with its folder and package.json. */
export function shippedPackages(): Array<{ name: string; dir: string; manifest: Record<string, unknown> }> {
  const { dependencies } = JSON.parse(readText("package.json")) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).map((name) => {
    const dir = join(ROOT, "node_modules", name);
    return {
      name,
      dir,
      manifest: JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Record<string, unknown>,
    };
  });
}

/** The plugins that bring native code to the phone shells: Capacitor plugins and Cordova plugins. */
export function nativePlugins() {
  return shippedPackages().filter(
    ({ dir, manifest }) => typeof manifest.capacitor === "object" || existsSync(join(dir, "plugin.xml")),
  );
}

/** Every file under `dir` whose name ends in one of `endings`. */
export function filesUnder(dir: string, endings: readonly string[]): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, endings));
    else if (endings.some((end) => name.endsWith(end))) out.push(path);
  }
  return out;
}

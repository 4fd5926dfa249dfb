import { resolve } from "node:path";
import { build, createServer, type Plugin, type Rollup } from "vite";
import { createApiUrl } from "../src/data/api-url";
import type { LocalKey } from "../src/data/local-keys";
import { LATER_CODE_META } from "../src/platform/http";
import { SECRET_KEY_PREFIX, VALUES_DATABASE } from "../src/platform/storage";
import { FALLBACK_URL, STATES } from "../src/screens";
import type { PageStartOptions } from "../src/shell/page-start";
import type { HomeTemplate } from "../../server/src/common/home-template";

/** The file beside index.html that holds the home screen's template, which the reference server fills. */
export const HOME_TEMPLATE_FILE = "first-screen.json";

/** The app's home view rendered into its template, in a module graph of its own (the view imports styles). */
async function homeTemplate(root: string): Promise<HomeTemplate> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/build/home-template.tsx")) as {
      renderHomeTemplate(): HomeTemplate;
    };
    return module.renderHomeTemplate();
  } finally {
    await server.close();
  }
}

/** The typed start-up module with this build's options, bundled into one small self-running script. */
async function pageStartScript(root: string, options: PageStartOptions): Promise<string> {
  const entry = "\0velmora-page-start";
  const module = resolve(root, "src/shell/page-start.ts");
  const output = await build({
    root,
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    plugins: [
      {
        name: "velmora-page-start-entry",
        resolveId: (id) => (id === entry ? entry : null),
        load: (id) =>
          id === entry
            ? `import { startPage } from ${JSON.stringify(module)};\nstartPage(window, ${JSON.stringify(options)});`
            : null,
      },
    ],
    build: {
      write: false,
      minify: true,
      target: "es2020",
      modulePreload: false,
      copyPublicDir: false,
      // Only what the script calls: the modules it borrows from also hold tables it never reads.
      rollupOptions: { input: entry, output: { format: "iife" }, treeshake: { moduleSideEffects: false } },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("the start-up script was not built");
  const code = chunk.code.trim();
  // Nothing in it may end the script element early.
  if (/<\/script|<!--/i.test(code))
    throw new Error("the start-up script holds markup that would end its element");
  return code;
}

/**
 * The inline script of index.html, built from the typed start-up module: it starts the side-menu frame's
 * two reads with the page and, at a start on home, writes the home screen from the app's own template.
 * The template also goes beside index.html for the reference server.
 */
export function firstReadsInline(configuredApiBase: string, configuredAssetBase: string): Plugin {
  const paths = createApiUrl("");
  const outsideFrame = STATES.filter((s) => !s.name.includes(".") && !s.abstract).map((s) => s.url);
  let root = "";
  let prepared: Promise<{ script: string; template: HomeTemplate }> | undefined;
  const prepare = () =>
    (prepared ??= homeTemplate(root).then(async (template) => ({
      template,
      script: await pageStartScript(root, {
        configuredApiBase: configuredApiBase.trim(),
        configuredAssetBase: configuredAssetBase.trim(),
        reads: [{ path: paths.get_brand }, { path: paths.get_all_product, priority: "low" }],
        outsideFrame,
        homeAddresses: ["", FALLBACK_URL],
        keyName: "api_key" satisfies LocalKey,
        secretKeyPrefix: SECRET_KEY_PREFIX,
        database: VALUES_DATABASE,
        // A brand row of the written home screen: the shop's two reads.
        tapReads: {
          prefix: "#/app/shop/",
          reads: [
            { before: paths.get_categories.before_param, after: paths.get_categories.after_param },
            { before: paths.get_new_product },
          ],
        },
        home: { read: 0, template },
      }),
    })));
  return {
    name: "velmora-first-reads",
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const { template } = await prepare();
      this.emitFile({ type: "asset", fileName: HOME_TEMPLATE_FILE, source: `${JSON.stringify(template)}\n` });
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const { script } = await prepare();
        // Right after the charset, which must come first, and before any stylesheet, which would hold it back.
        const charset = /<meta charset="utf-8" \/>/i;
        if (!charset.test(html)) throw new Error("index.html lost its <meta charset>");
        return html.replace(charset, (tag) => `${tag}\n    <script>${script}</script>`);
      },
    },
  };
}
/**
 * Names the script and styles of the screen a brand row of the written first screen opens (the shop's) in
 * index.html (a meta element, which fetches nothing), so the page's script can fetch them the moment one is
 * tapped.
 */
export function laterCodeHint(chunkName = "shop-screens"): Plugin {
  return {
    name: "velmora-later-code",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const chunk = Object.values(bundle).find((file) => file.type === "chunk" && file.name === chunkName);
        if (chunk?.type !== "chunk") return html;
        // The chunk with every chunk it imports, and the styles of each (a shared chunk brings styles too),
        // but the first script's own, which the page loads anyway.
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const file = bundle[fileName];
          if (scripts.has(fileName) || file?.type !== "chunk" || file.isEntry) return;
          scripts.add(fileName);
          for (const css of file.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of file.imports) add(imported);
        };
        add(chunk.fileName);
        const files = [...scripts, ...styles].map((f) => `./${f}`);
        return html.replace(
          "</head>",
          () => `  <meta name="${LATER_CODE_META}" content="${files.join(" ")}" />\n  </head>`,
        );
      },
    },
  };
}

/**
 * The app's first script asked for at high priority: on a slow link it goes ahead of the pictures of the
 * written first screen, which are asked for at low priority.
 */
export function firstScriptFirst(): Plugin {
  return {
    name: "velmora-first-script-first",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        return html.replace(
          /<script type="module"(?![^>]*fetchpriority)/,
          '<script type="module" fetchpriority="high"',
        );
      },
    },
  };
}

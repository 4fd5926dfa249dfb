import type { Plugin } from "vite";
import { createApiUrl } from "../src/data/api-url";
import type { LocalKey } from "../src/data/local-keys";
import { firstReadsScript, LATER_CODE_META } from "../src/platform/http";
import { SECRET_KEY_PREFIX, VALUES_DATABASE } from "../src/platform/storage";
import { FALLBACK_URL, STATES } from "../src/screens";

/** The reference server on this machine: the base when neither the build nor the page names one. */
const REFERENCE_SERVER = "http://127.0.0.1:8080";

/** The inline script of index.html that starts the side-menu frame's two reads with the page. */
export function firstReadsInline(configuredApiBase: string): Plugin {
  const paths = createApiUrl("");
  const outsideFrame = STATES.filter((s) => !s.name.includes(".") && !s.abstract).map((s) => s.url);
  return {
    name: "velmora-first-reads",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const script = firstReadsScript({
          configuredApiBase: configuredApiBase.trim(),
          fallbackApiBase: REFERENCE_SERVER,
          reads: [{ path: paths.get_brand }, { path: paths.get_all_product, priority: "low" }],
          outsideFrame,
          homeAddresses: ["", FALLBACK_URL],
          keyName: "api_key" satisfies LocalKey,
          keyHeader: "X-AUTH-TOKEN",
          secretKeyPrefix: SECRET_KEY_PREFIX,
          database: VALUES_DATABASE,
          // A brand row of the web page's written home screen: the shop's two reads.
          tapReads: {
            prefix: "#/app/shop/",
            reads: [
              { before: paths.get_categories.before_param, after: paths.get_categories.after_param },
              { before: paths.get_new_product },
            ],
          },
        });
        // Right after the charset, which must come first, and before any stylesheet, which would hold it back.
        const charset = /<meta charset="utf-8" \/>/i;
        if (!charset.test(html)) throw new Error("index.html lost its <meta charset>");
        return html.replace(charset, (tag) => `${tag}\n    <script>${script}</script>`);
      },
    },
  };
}

/**
 * Names the later screens' script and styles in index.html (a meta element, which fetches nothing), so the
 * page's script can fetch them the moment a link of the written first screen is tapped.
 */
export function laterCodeHint(chunkName = "later-screens"): Plugin {
  return {
    name: "velmora-later-code",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.name === chunkName,
        );
        if (chunk?.type !== "chunk") return html;
        const files = [chunk.fileName, ...chunk.imports, ...(chunk.viteMetadata?.importedCss ?? [])].map(
          (f) => `./${f}`,
        );
        return html.replace(
          "</head>",
          () => `  <meta name="${LATER_CODE_META}" content="${files.join(" ")}" />\n  </head>`,
        );
      },
    },
  };
}

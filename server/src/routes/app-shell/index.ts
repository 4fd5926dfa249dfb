import { existsSync, readFileSync, statSync } from "node:fs";
import type { Stats } from "node:fs";
import { Readable } from "node:stream";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { RouteModule } from "../context.js";
import { EFFORT, EncodedForms, chooseEncoding } from "../../http/compression.js";
import { IMMUTABLE, REVALIDATE } from "../../http/cache-policy.js";
import { etagOf, matchesIfNoneMatch } from "../../http/etag.js";
import { brandRecord } from "../../records.js";
import { parseHomeTemplate, type HomeTemplate } from "../../common/home-template.js";
import { firstModuleScript, linkedStylesheet, writeFirstScreen } from "./first-screen.js";

/** The file the app's build writes beside index.html with its home screen's template. */
const HOME_TEMPLATE_FILE = "first-screen.json";

/** The built app at "/", so that one origin serves app, API and pictures. */
const appShellRoutes: RouteModule = async (app, { config, repos, answers, baseOf }) => {
  const root = resolve(config.appDist);
  if (!existsSync(join(root, "index.html"))) {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(
          `The app has not been built yet (no ${join(root, "index.html")}). Run \`npm run build\`, then reload.\n`,
        ),
    );
    return;
  }
  // The web page comes with its first screen written in: the home screen with the current brands,
  // its styles inline, so the brands show with the page; the app then takes over. The built file
  // itself stays as it is at /index.html (the phone shells package that one).
  const indexFile = join(root, "index.html");
  // Read again when the build changes while the server runs, as the page's policy is.
  let built:
    | {
        mtimeMs: number;
        index: string;
        stylesheet: { href: string; css: string } | null;
        template: HomeTemplate | null;
        firstScript: string | undefined;
      }
    | undefined;
  const builtPage = () => {
    const { mtimeMs } = statSync(indexFile);
    if (built?.mtimeMs !== mtimeMs) {
      const index = readFileSync(indexFile, "utf8");
      const href = linkedStylesheet(index);
      const cssFile = href === undefined ? undefined : resolve(root, href.replace(/^\.?\//, ""));
      const stylesheet =
        href !== undefined && cssFile !== undefined && cssFile.startsWith(root + sep) && existsSync(cssFile)
          ? { href, css: readFileSync(cssFile, "utf8") }
          : null;
      // The app's home view as its build rendered it; a build without it gets no written screen.
      const templateFile = join(root, HOME_TEMPLATE_FILE);
      const template = existsSync(templateFile)
        ? parseHomeTemplate(readFileSync(templateFile, "utf8"))
        : null;
      built = { mtimeMs, index, stylesheet, template, firstScript: firstModuleScript(index) };
    }
    return built;
  };
  app.get("/", async (request, reply) => {
    const base = baseOf();
    const { mtimeMs, index, stylesheet, template, firstScript } = builtPage();
    // Written and compressed once per catalogue and build, as small as the build makes its files.
    const page = await answers.memo(
      `first-screen|${base}|${mtimeMs}`,
      async () => {
        const html = Buffer.from(
          template === null
            ? index
            : writeFirstScreen(
                index,
                stylesheet,
                template,
                (await repos.brands.list()).map((b) => brandRecord(b, base)),
                base,
              ),
          "utf8",
        );
        return { forms: await new EncodedForms(html, EFFORT.best).all(), etag: etagOf(html) };
      },
      (p) => p.forms.body.length * 2,
    );
    const encoding = chooseEncoding(request, reply, page.forms.body.length);
    // Tagged by its bytes, so every instance with the same build and catalogue gives the same tag.
    const etag = encoding === undefined ? page.etag : `${page.etag.slice(0, -1)}-${encoding}"`;
    reply.type("text/html; charset=utf-8").header("cache-control", REVALIDATE).header("etag", etag);
    // The first script is asked for with the page's first bytes, ahead of the pictures the page names.
    if (firstScript !== undefined) reply.header("link", `<${firstScript}>; rel=modulepreload`);
    if (matchesIfNoneMatch(request, etag)) return reply.code(304).send();
    return page.forms.send(reply, encoding);
  });

  // The files' tags come from their bytes (not size and time, which differ between machines).
  const fileTags = new Map<string, { size: number; mtimeMs: number; etag: string }>();
  const tagOf = (path: string, stat: Stats): string => {
    const known = fileTags.get(path);
    if (known?.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.etag;
    const etag = etagOf(readFileSync(path));
    fileTags.set(path, { size: stat.size, mtimeMs: stat.mtimeMs, etag });
    return etag;
  };
  // A file the request already holds goes out as 304, without its body.
  app.addHook("onSend", async (_request, reply, payload) => {
    if (reply.statusCode !== 304 || !(payload instanceof Readable)) return payload;
    // The file may still be opening; whatever it reports after this no longer matters.
    payload.on("error", () => undefined);
    payload.destroy();
    reply.removeHeader("content-length");
    return null;
  });

  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: false,
    // The build writes .br and .gz beside each text file; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders(reply, path, stat) {
      // Bundled files carry a content hash in their names, whichever encoding of them goes out;
      // everything else must be revalidated.
      const hashed =
        path.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path);
      const etag = tagOf(path, stat);
      reply.header("cache-control", hashed ? IMMUTABLE : REVALIDATE).header("etag", etag);
      if (matchesIfNoneMatch(reply.request, etag)) reply.code(304);
    },
  });
};

export default appShellRoutes;

import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { RouteModule } from "../context.js";
import { EFFORT, EncodedForms, chooseEncoding } from "../../http/compression.js";
import { brandRecord } from "../../records.js";
import { linkedStylesheet, writeFirstScreen } from "./first-screen.js";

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
  let built: { mtimeMs: number; index: string; stylesheet: { href: string; css: string } | null } | undefined;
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
      built = { mtimeMs, index, stylesheet };
    }
    return built;
  };
  app.get("/", async (request, reply) => {
    const base = baseOf();
    const { mtimeMs, index, stylesheet } = builtPage();
    // Written and compressed once per catalogue and build, as small as the build makes its files.
    const page = await answers.memo(
      `first-screen|${base}|${mtimeMs}`,
      async () => {
        const html = Buffer.from(
          writeFirstScreen(
            index,
            stylesheet,
            (await repos.brands.list()).map((b) => brandRecord(b, base)),
            base,
          ),
          "utf8",
        );
        return new EncodedForms(html, EFFORT.best).all();
      },
      (p) => p.body.length * 2,
    );
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache");
    return page.send(reply, chooseEncoding(request, reply, page.body.length));
  });

  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: false,
    // The build writes .br and .gz beside each text file; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Bundled files carry a content hash in their names; everything else must be revalidated.
      const hashed = path.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
};

export default appShellRoutes;

import { existsSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { RouteModule } from "../context.js";

/** The built app at "/", so that one origin serves app, API and pictures. */
const appShellRoutes: RouteModule = async (app, { config }) => {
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
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: ["index.html"],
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

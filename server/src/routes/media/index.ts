import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "@sinclair/typebox";
import type { RouteModule } from "../context.js";
import { ErrorAnswer } from "../../schemas/common.js";
import { LruCache } from "../../common/lru.js";
import { DrawPool } from "../../assets/draw-pool.js";
import type { Drawing } from "../../assets/draw-pool.js";
import { etagOf, matchesIfNoneMatch } from "../../http/etag.js";
import { HttpError } from "../../common/http-error.js";
import { addressGroup } from "../../http/address-group.js";
import { mediaPath } from "../../records.js";
import { storedPictureHash } from "../../catalogue/pictures.js";
import { IMMUTABLE } from "../../http/cache-policy.js";

// Addresses under /media are drawn from the address alone, so their bytes never change.
// Logos and backgrounds have fixed addresses that the app builds itself, so they may change.
const A_DAY = "public, max-age=86400";

const FileParams = Type.Object({ file: Type.String({ maxLength: 120 }) });
const ProductFileParams = Type.Object({
  id: Type.String({ maxLength: 512 }),
  file: Type.String({ maxLength: 20 }),
});
const pictureSchema = <P>(params: P) => ({ params, response: { 404: ErrorAnswer } });

// A Map, not an object literal: "__proto__" and "constructor" must name nothing.
const BACKGROUNDS = new Map<string, "menu" | "welcome">([
  ["menu-bg.png", "menu"],
  ["welcome-bg.png", "welcome"],
]);

/**
 * "12-blue-bags.png" gives the id "12" and the label "blue-bags"; the label may be empty, as in
 * "12-.png". At most 15 digits keep the id exact as a number.
 */
const LABELLED_FILE = /^([0-9]{1,15})-([a-z0-9-]{0,80})\.png$/;

/** What the catalogue holds pictures of, kept until it changes. */
interface Pictured {
  /** Products whose pictures are drawn. */
  products: Set<string>;
  /** Addresses of the category, brand and news pictures. */
  files: Set<string>;
  brandNames: Set<string>;
  /** Brands whose logo the catalogue brought: name to the stored picture's path. */
  logos: Map<string, string>;
}

/**
 * Generated PNG pictures: products, categories, brands, news, logos, backgrounds, avatars. Only
 * what the catalogue holds is drawn: any other address is 404 before anything is drawn.
 */
const mediaRoutes: RouteModule = async (app, { repos, answers }) => {
  const cache = new LruCache<{ bytes: Buffer; etag: string }>(48 * 1024 * 1024, (e) => e.bytes.length);
  const stored = new LruCache<{ bytes: Buffer; type: string; etag: string }>(
    48 * 1024 * 1024,
    (e) => e.bytes.length,
  );
  const pictured = (): Promise<Pictured> =>
    answers.memo(
      "pictured",
      async () => {
        const [products, categories, brands, news] = await Promise.all([
          repos.products.drawnIds(),
          repos.categories.list(),
          repos.brands.list(),
          repos.news.list(),
        ]);
        return {
          products: new Set(products),
          files: new Set([
            ...categories.filter((c) => c.imgSrc === null).map(mediaPath.category),
            ...brands.filter((b) => b.imgSrc === null).map(mediaPath.brand),
            ...news.filter((n) => n.thumbnailSrc === null).map(mediaPath.news),
          ]),
          brandNames: new Set(brands.filter((b) => b.logo === null).map((b) => b.name)),
          logos: new Map(brands.flatMap((b) => (b.logo === null ? [] : [[b.name, b.logo] as const]))),
        };
      },
      (p) => p.products.size * 16 + (p.files.size + p.brandNames.size) * 100,
    );

  // Drawn off the event loop; requests for a picture being drawn wait for that one drawing.
  const pool = new DrawPool();
  app.addHook("onClose", () => pool.close());
  const drawing = new Map<string, Promise<{ bytes: Buffer; etag: string }>>();

  async function sendPicture(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    cacheControl: string,
    picture: Drawing,
  ): Promise<FastifyReply> {
    let entry = cache.get(key);
    if (!entry) {
      let drawn = drawing.get(key);
      if (!drawn) {
        drawn = pool.draw(picture, addressGroup(request.ip)).then((bytes) => {
          const made = { bytes, etag: etagOf(bytes) };
          cache.set(key, made);
          return made;
        });
        drawing.set(key, drawn);
        void drawn.finally(() => drawing.delete(key)).catch(() => undefined);
      }
      entry = await drawn;
    }
    reply
      .header("content-type", "image/png")
      .header("cache-control", cacheControl)
      .header("etag", entry.etag);
    if (matchesIfNoneMatch(request, entry.etag)) return reply.code(304).send();
    return reply.send(entry.bytes);
  }

  /** A picture the catalogue brought, from the picture store; its path names its content. */
  async function sendStored(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    cacheControl: string,
  ): Promise<FastifyReply> {
    const hash = storedPictureHash(path);
    let entry = hash === undefined ? undefined : stored.get(hash);
    if (hash !== undefined && !entry) {
      const found = await repos.pictures.find(hash);
      if (found) {
        entry = { bytes: found.bytes, type: found.contentType, etag: `"${hash}"` };
        stored.set(hash, entry);
      }
    }
    if (!entry) throw notFound(request);
    reply.header("content-type", entry.type).header("cache-control", cacheControl).header("etag", entry.etag);
    if (matchesIfNoneMatch(request, entry.etag)) return reply.code(304).send();
    return reply.send(entry.bytes);
  }

  app.get("/pictures/:file", { schema: pictureSchema(FileParams) }, async (request, reply) =>
    sendStored(request, reply, `/pictures/${request.params.file}`, IMMUTABLE),
  );

  const notFound = (request: FastifyRequest) => new HttpError(404, `No picture at ${request.url}.`);

  app.get(
    "/media/products/:id/:file",
    { schema: pictureSchema(ProductFileParams) },
    async (request, reply) => {
      const { id, file } = request.params;
      if (file !== "1.png" && file !== "2.png") throw notFound(request);
      if (!(await pictured()).products.has(id)) throw notFound(request);
      const n = file === "1.png" ? 1 : 2;
      return sendPicture(request, reply, `product:${encodeURIComponent(id)}:${n}`, IMMUTABLE, {
        draw: "productPicture",
        args: [id, n],
      });
    },
  );

  for (const kind of ["categories", "brands", "news"] as const) {
    app.get(`/media/${kind}/:file`, { schema: pictureSchema(FileParams) }, async (request, reply) => {
      const match = LABELLED_FILE.exec(request.params.file);
      if (!match || !(await pictured()).files.has(`/media/${kind}/${request.params.file}`)) {
        throw notFound(request);
      }
      const id = Number(match[1]);
      const label = (match[2] ?? "").replace(/-/g, " ");
      return sendPicture(request, reply, `${kind}:${request.params.file}`, IMMUTABLE, {
        draw: "bannerPicture",
        args: [kind, id, kind === "news" ? `News ${id}` : label],
      });
    });
  }

  app.get("/media/avatars/:file", { schema: pictureSchema(FileParams) }, async (request, reply) => {
    const match = /^([a-z0-9-]{1,60})\.png$/.exec(request.params.file);
    // Asked of the accounts each time, not kept with the catalogue's pictures: an account signed up a
    // moment ago has its picture at once.
    if (!match || !(await repos.accounts.hasAvatarPath(`/media/avatars/${request.params.file}`))) {
      throw notFound(request);
    }
    const name = (match[1] ?? "").replace(/-/g, " ");
    return sendPicture(request, reply, `avatar:${name}`, IMMUTABLE, { draw: "avatarPicture", args: [name] });
  });

  // The app builds logo addresses from brand names, blanks included ("/logo/Nusa Leather.png").
  app.get("/logo/:file", { schema: pictureSchema(FileParams) }, async (request, reply) => {
    const file = request.params.file;
    if (!file.endsWith(".png")) throw notFound(request);
    const name = file.slice(0, -4);
    const stored = (await pictured()).logos.get(name);
    if (stored !== undefined) return sendStored(request, reply, stored, A_DAY);
    if (name !== "velmora" && !(await pictured()).brandNames.has(name)) throw notFound(request);
    return sendPicture(request, reply, `logo:${name}`, A_DAY, {
      draw: "logoPicture",
      args: [name === "velmora" ? "Velmora" : name],
    });
  });

  app.get("/apps/:file", { schema: pictureSchema(FileParams) }, async (request, reply) => {
    const kind = BACKGROUNDS.get(request.params.file);
    if (!kind) throw notFound(request);
    return sendPicture(request, reply, `apps:${kind}`, A_DAY, { draw: "backgroundPicture", args: [kind] });
  });

  app.get("/img/default-avatar.png", async (request, reply) =>
    sendPicture(request, reply, "avatar:default", A_DAY, { draw: "avatarPicture", args: [] }),
  );
};

export default mediaRoutes;

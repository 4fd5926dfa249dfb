import type { FastifyInstance } from "fastify";
import type { RouteContext, RouteModule } from "./context.js";
import productRoutes from "./products/index.js";
import brandRoutes from "./brands/index.js";
import storeRoutes from "./stores/index.js";
import newsRoutes from "./news/index.js";
import accountRoutes from "./accounts/index.js";
import wishlistRoutes from "./wishlists/index.js";
import pushTokenRoutes from "./push-tokens/index.js";
import placeRoutes from "./places/index.js";
import mediaRoutes from "./media/index.js";
import appShellRoutes from "./app-shell/index.js";
import healthRoutes from "./health/index.js";
import devSocialRoutes from "./dev-social/index.js";
import socialRoutes from "./social/index.js";

/** Registers every route module, each given `context`. */
export async function registerRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  // One line per route module; development-only modules join this list behind their setting.
  const routes: RouteModule[] = [
    productRoutes,
    brandRoutes,
    storeRoutes,
    newsRoutes,
    accountRoutes,
    wishlistRoutes,
    pushTokenRoutes,
    placeRoutes,
    mediaRoutes,
    healthRoutes,
    appShellRoutes,
    socialRoutes,
  ];
  if (context.config.devSocialSignin) routes.push(devSocialRoutes);
  for (const route of routes) await app.register(route, context);
}

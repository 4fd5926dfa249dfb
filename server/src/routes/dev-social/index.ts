import { trustedOrigins } from "../../http/origins.js";
import type { RouteModule } from "../context.js";
import { callbackPage } from "./pages.js";
import { ConsentPage } from "./schemas.js";
import { createDevSignIn, html } from "./shared.js";
import { facebookStandIn } from "./facebook.js";
import { googleStandIn } from "./google.js";
import { twitterStandIn } from "./twitter.js";

/**
 * The development sign-in: stand-ins of Facebook, Google and Twitter that speak the flows the app's
 * sign-in adapters use and check what the app sends (client ids, redirect addresses, scopes, and for
 * Twitter every request's signature), but accept made-up people. Registered only while the
 * `devSocialSignin` setting is on: off by default, on under `npm start` for the local demo.
 */
const devSocialRoutes: RouteModule = async (app, { config, baseOf }) => {
  // These addresses carry access tokens and made-up people in their queries: keep them out of the request log.
  app.addHook("onRoute", (route) => {
    route.logLevel = "warn";
  });

  // Twitter's token steps may come form-encoded; their fields are signed, so they are read as text.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, body),
  );

  app.get("/dev/oauth/callback", { schema: ConsentPage }, async (_request, reply) =>
    html(reply, 200, callbackPage()),
  );

  const dev = createDevSignIn(app, config.devSocial, config.twitter, trustedOrigins(config), baseOf);
  facebookStandIn(app, dev);
  googleStandIn(app, dev);
  twitterStandIn(app, dev);
};

export default devSocialRoutes;

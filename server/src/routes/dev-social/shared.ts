import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { DevSocialSettings, ServerConfig } from "../../config.js";
import { slugify } from "../../common/slug.js";
import { consentPage, errorPage } from "./pages.js";
import { ConsentQuery } from "./schemas.js";
import { Expiring } from "./expiring.js";
import { NOT_KEPT } from "../../http/cache-policy.js";

export type Network = "facebook" | "google" | "twitter";

/** A made-up person signed in through a stand-in. */
export interface Identity {
  network: Network;
  id: string;
  name: string;
  email: string;
  /** Whether the app was granted the e-mail address. */
  emailGranted: boolean;
}

export const TOKEN_TTL_MS = 60 * 60 * 1000;
export const CONSENT_TTL_MS = 15 * 60 * 1000;

export const token = (bytes = 24): string => randomBytes(bytes).toString("base64url");
export const digits = (n: number): string =>
  Array.from({ length: n }, (_, i) => (i === 0 ? randomInt(1, 10) : randomInt(0, 10))).join("");

/** A fresh stand-in person for the consent page, so every sign-in can create a new account. */
function freshPerson(network: Network): { name: string; email: string } {
  const tag = randomBytes(4).toString("hex");
  return {
    name: `Dev ${network[0]?.toUpperCase() ?? ""}${network.slice(1)} ${tag}`,
    email: `${network}-${tag}@dev-social.example`,
  };
}

/** The avatar picture of this server for a person. */
export function avatarPath(identity: Identity): string {
  const slug = slugify(identity.name).slice(0, 60);
  return `/media/avatars/${slug === "" ? "dev-user" : slug}.png`;
}

/** Adds parameters to an address's fragment or query. */
export function withParams(
  address: string,
  params: Record<string, string | undefined>,
  where: "fragment" | "query",
): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
  const url = new URL(address);
  if (where === "fragment") {
    url.hash = pairs;
  } else {
    url.search = url.search === "" ? `?${pairs}` : `${url.search}&${pairs}`;
  }
  return url.toString();
}

const HOST = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/i;

/** The origin the request was sent to, from a well-formed Host; "" for any other. */
function hostOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? "";
  return HOST.test(host) ? new URL(`${request.protocol}://${host}`).origin : "";
}

export const html = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply.code(status).type("text/html; charset=utf-8").header("cache-control", NOT_KEPT).send(body);

/** What a consent page was opened for; the network's module reads it back when the shopper decides. */
export interface Consent {
  network: Network;
  redirect: string;
  state?: string;
  emailGranted: boolean;
  /** Twitter: the request token this consent authorises. */
  requestToken?: string;
  scope?: string;
  /** Google: the PKCE challenge and nonce of the authorization request. */
  codeChallenge?: string;
  nonce?: string;
}

/** The shopper's answer on a consent page. */
export interface Decision {
  consent: Consent;
  allowed: boolean;
  name: string;
  email: string;
}

/** Everything the three stand-ins share: their settings, the redirect rule and the consent pages. */
export interface DevSignIn {
  settings: DevSocialSettings;
  /** The app's client at Twitter: the credentials the Twitter stand-in accepts. */
  twitter: ServerConfig["twitter"];
  /** This server's public scheme and host, as every other address it hands out begins. */
  origin(request: FastifyRequest): string;
  /** A redirect back is allowed to this server's own origin, an origin the server trusts, or an app's own scheme. */
  redirectAllowed(request: FastifyRequest, address: string): boolean;
  /** Shows the consent page for `consent`, listing what the app asks for. */
  showConsent(reply: FastifyReply, consent: Consent, wants: readonly string[]): FastifyReply;
  /** Registers "/dev/<network>/approve", where the consent page answers; `decide` sends the shopper back. */
  onDecision(
    network: Network,
    decide: (decision: Decision, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>,
  ): void;
}

export const EXPIRED = "This sign-in has expired; start it again from the app.";

export function createDevSignIn(
  app: FastifyInstance,
  settings: DevSocialSettings,
  twitter: ServerConfig["twitter"],
  trusted: (origin: string) => boolean,
  baseOf: (request: FastifyRequest) => string,
): DevSignIn {
  const consents = new Expiring<Consent>(CONSENT_TTL_MS);
  const origin = (request: FastifyRequest): string => {
    try {
      return new URL(baseOf(request)).origin;
    } catch {
      return "";
    }
  };
  return {
    settings,
    twitter,
    origin,
    redirectAllowed(request, address) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return false;
      }
      if (url.protocol !== "http:" && url.protocol !== "https:")
        return /^[a-z][a-z0-9+.-]*:$/.test(url.protocol);
      // The host the browser already talks to is safe to send it back to, as is the public one.
      return url.origin === origin(request) || url.origin === hostOrigin(request) || trusted(url.origin);
    },
    showConsent(reply, consent, wants) {
      const id = token(16);
      consents.set(id, consent);
      const person = freshPerson(consent.network);
      return html(
        reply,
        200,
        consentPage({
          network: consent.network[0]?.toUpperCase() + consent.network.slice(1),
          action: `/dev/${consent.network}/approve`,
          consent: id,
          name: person.name,
          email: person.email,
          wants,
        }),
      );
    },
    onDecision(network, decide) {
      app
        .withTypeProvider<TypeBoxTypeProvider>()
        .get(`/dev/${network}/approve`, { schema: { querystring: ConsentQuery } }, async (request, reply) => {
          const q = request.query;
          const consent = consents.take(q.consent);
          if (!consent || consent.network !== network) return html(reply, 400, errorPage(EXPIRED));
          return decide(
            {
              consent,
              allowed: q.decision === "allow",
              name: (q.name ?? "").trim(),
              email: (q.email ?? "").trim(),
            },
            reply,
          );
        });
    },
  };
}

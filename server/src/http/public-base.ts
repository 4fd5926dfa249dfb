import type { FastifyRequest } from "fastify";

// Host names, IPv4/IPv6 literals and a port; anything else could smuggle text into addresses.
const HOST_HEADER = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/i;

/**
 * The scheme and host that picture addresses start with: the configured public base, else the
 * host the client used to reach this server (so a server on a random test port, or reached
 * over the LAN, names itself correctly), else the listening address.
 */
export function publicBaseResolver(publicBase: string | undefined, fallback: () => string) {
  return (request: FastifyRequest): string => {
    if (publicBase) return publicBase;
    const host = request.headers.host;
    if (host && HOST_HEADER.test(host)) return `http://${host.toLowerCase()}`;
    return fallback();
  };
}

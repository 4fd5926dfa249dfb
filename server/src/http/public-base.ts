import type { Server } from "node:http";

/**
 * The scheme and host that picture addresses start with: the configured public base, else the
 * address the server listens on. Request headers never take part: a made-up Host would
 * otherwise put its text into addresses and make a cached answer of its own.
 */
export function publicBaseResolver(publicBase: string | undefined, listening: () => string): () => string {
  return publicBase === undefined ? listening : () => publicBase;
}

/** The listening address as a base; the unspecified addresses (0.0.0.0, ::) are named as loopback. */
export function listeningBase(address: string, port: number): string {
  if (address === "0.0.0.0") return `http://127.0.0.1:${port}`;
  if (address === "::") return `http://[::1]:${port}`;
  return `http://${address.includes(":") ? `[${address}]` : address}:${port}`;
}

/**
 * The base of the address `server` listens on, read from its socket once it listens (the
 * configured host and port before then).
 */
export function socketBase(server: Server, configured: { host: string; port: number }): () => string {
  let listening: string | undefined;
  return () => {
    if (listening !== undefined) return listening;
    const address = server.address();
    if (address && typeof address === "object")
      return (listening = listeningBase(address.address, address.port));
    return listeningBase(configured.host, configured.port);
  };
}

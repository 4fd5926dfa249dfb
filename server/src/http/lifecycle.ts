import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/** Where an instance stands: not yet serving its catalogue, serving, or on its way out. */
export type Phase = "starting" | "ready" | "draining";

// A warm-up that failed (the database went away during the start) is tried again this often.
const WARM_RETRY_MS = 1000;
// While draining, a connection is closed as idle only once it has had no request for this long.
const DRAIN_IDLE_MS = 1000;

/**
 * The instance's phase for readiness checks and draining. It starts in `starting`, turns `ready`
 * once the catalogue's first answers are built after the server starts listening, and `draining`
 * once a stop begins; a draining instance never turns ready again.
 */
export class Lifecycle {
  private current: Phase = "starting";
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  get phase(): Phase {
    return this.current;
  }

  get draining(): boolean {
    return this.current === "draining";
  }

  /** Set once the server no longer listens: from then on every answer closes its connection. */
  closing = false;

  /** Readiness turns false at once, for good. */
  drain(): void {
    this.current = "draining";
    this.stop();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
  }

  /**
   * While draining, the server closes a connection as idle only after DRAIN_IDLE_MS without a
   * request. Node counts a connection whose request has arrived but is not read yet as idle, and
   * destroys it, resetting a request that the balancer has sent and cannot send again (a POST).
   */
  spareNewConnections(server: Server): void {
    const sockets = new Map<Socket, { busy: number; since: number }>();
    server.on("connection", (socket: Socket) => {
      sockets.set(socket, { busy: 0, since: Date.now() });
      socket.once("close", () => sockets.delete(socket));
    });
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const state = sockets.get(request.socket);
      if (!state) return;
      state.busy++;
      response.once("close", () => {
        state.busy--;
        state.since = Date.now();
      });
    });
    const closeIdle = server.closeIdleConnections.bind(server);
    server.closeIdleConnections = () => {
      if (!this.draining) return closeIdle();
      const now = Date.now();
      for (const [socket, state] of sockets)
        if (state.busy === 0 && now - state.since >= DRAIN_IDLE_MS) socket.destroy();
    };
  }

  /**
   * Builds the catalogue answers that every shopper's first screen asks for, through the server's
   * own request handling, then turns ready: an instance that a balancer sends shoppers to must not
   * make them wait for the first build. `paths` must all answer 200; otherwise it tries again.
   */
  async warmUp(
    app: FastifyInstance,
    paths: readonly string[],
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    if (this.stopped) return;
    try {
      for (const url of paths) {
        const answer = await app.inject({ method: "GET", url });
        if (answer.statusCode !== 200)
          throw new Error(`${url} answered ${answer.statusCode} while warming up`);
      }
      if (this.current === "starting") this.current = "ready";
    } catch (error) {
      if (this.stopped) return;
      onFailure(error);
      this.retry = setTimeout(() => void this.warmUp(app, paths, onFailure), WARM_RETRY_MS);
      this.retry.unref();
    }
  }
}

import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./postgres-cluster.js";

const DEPLOY_CONFIG = new URL("../../deploy/nginx/velmora.conf", import.meta.url);

/** How the front of deploy/ is changed for one run. */
export interface FrontOptions {
  /** host:port of each instance. */
  upstreams: string[];
  /** false: the load balancer alone, nothing kept. */
  cache?: boolean;
  /** proxy_cache_lock as deployed (on) or off. */
  lock?: boolean;
  /** Also serve, on a second port, the same front without its X-AUTH-TOKEN lines: a cache that knows only the server's headers, as any CDN. */
  headersOnly?: boolean;
  workers?: number;
  /**
   * true: as deployed, https with a fresh self-signed certificate for 127.0.0.1 and a plain http
   * port that only redirects. Otherwise the https server is served as plain http, without redirect.
   */
  tls?: boolean;
}

export interface NginxFront {
  /** The front's address: https with `tls`, else http. */
  origin: string;
  /** The front that knows nothing of X-AUTH-TOKEN (with `headersOnly`). */
  headersOnlyOrigin: string | undefined;
  /** With `tls`: the plain http port that redirects, and the certificate to trust. */
  redirectOrigin: string | undefined;
  certificate: string | undefined;
  /** The access log's lines so far, in the deployed format. */
  accessLog: () => string[];
  /** nginx's error log so far (level warn and up): why it failed a request. */
  errorLog: () => string[];
  stop: () => Promise<void>;
}

/** Replaces what `pattern` finds, and fails loudly when the deployed file no longer has it. */
function replaced(text: string, pattern: RegExp, by: string | ((match: string) => string)): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx/velmora.conf no longer has ${String(pattern)}`);
  pattern.lastIndex = 0;
  return typeof by === "string" ? text.replace(pattern, () => by) : text.replace(pattern, by);
}

/** The deployed configuration with this run's ports, folders and settings. */
function frontConfig(
  folder: string,
  ports: { port: number; plainPort: number; redirectPort: number },
  options: FrontOptions,
): string {
  const { port, plainPort, redirectPort } = ports;
  let config = readFileSync(DEPLOY_CONFIG, "utf8");
  config = replaced(config, /\/var\/cache\/nginx\/velmora\b/, join(folder, "cache"));
  config = replaced(config, /\/var\/log\/nginx\/velmora\.access\.log/g, join(folder, "access.log"));
  // Loopback only here.
  config = replaced(config, /^\s*listen \[::\]:\d+[^;]*;\n/gm, "");
  if (options.tls) {
    config = replaced(config, /\/etc\/velmora\/tls\/fullchain\.pem/, join(folder, "cert.pem"));
    config = replaced(config, /\/etc\/velmora\/tls\/privkey\.pem/, join(folder, "key.pem"));
    config = replaced(config, /listen 80;/, `listen 127.0.0.1:${redirectPort};`);
    config = replaced(config, /listen 443 ssl http2;/, `listen 127.0.0.1:${port} ssl http2;`);
  } else {
    config = replaced(config, /^server \{\n\s*listen 80;[\s\S]*?\n\}\n/m, "");
    config = replaced(config, /listen 443 ssl http2;/, `listen 127.0.0.1:${port};`);
    config = replaced(config, /^\s*ssl_[^\n]*\n/gm, "");
  }
  let first = true;
  config = replaced(config, /^\s*server 127\.0\.0\.1:\d+ ([^;]*);\n/gm, (line) => {
    if (!first) return "";
    first = false;
    const rest = /:\d+ ([^;]*);/.exec(line)?.[1] ?? "";
    return options.upstreams.map((u) => `    server ${u} ${rest};\n`).join("");
  });
  if (options.lock === false) config = replaced(config, /proxy_cache_lock on;/, "proxy_cache_lock off;");
  if (options.cache === false) config = replaced(config, /proxy_cache velmora;/, "proxy_cache off;");
  if (options.headersOnly) {
    if (options.tls) throw new Error("the headers-only front is plain http");
    const server = config.slice(config.search(/^server \{/m));
    const plain = server
      .replace(`listen 127.0.0.1:${port};`, `listen 127.0.0.1:${plainPort};`)
      .replace("proxy_cache velmora;", "proxy_cache velmora_plain;")
      .split("\n")
      // What the front knows of X-AUTH-TOKEN: which paths are personal, and that an empty one is none.
      .filter((line) => !/\$velmora_(personal|key)\b|proxy_ignore_headers Vary/.test(line))
      .join("\n");
    config += `\nproxy_cache_path ${join(folder, "cache-plain")} keys_zone=velmora_plain:8m inactive=10m use_temp_path=off;\n${plain}`;
  }
  return config;
}

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Debian's nginx with the configuration of deploy/nginx/velmora.conf in front of `upstreams`, in a
 * fresh folder of its own. As root its workers run as root too, to write that folder.
 */
export async function startNginxFront(options: FrontOptions): Promise<NginxFront> {
  const bin = process.env.NGINX_BIN ?? "/usr/sbin/nginx";
  if (!existsSync(bin))
    throw new Error(`nginx not found at ${bin} (install Debian's nginx-light or set NGINX_BIN)`);
  const folder = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
  for (const sub of ["cache", "cache-plain", "temp"]) mkdirSync(join(folder, sub));
  const [port, plainPort, redirectPort] = [await freePort(), await freePort(), await freePort()];
  const temp = join(folder, "temp");
  if (options.tls) {
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"],
        ...["-addext", "subjectAltName=IP:127.0.0.1", "-keyout", join(folder, "key.pem")],
        ...["-out", join(folder, "cert.pem")],
      ],
      { stdio: "pipe" },
    );
  }
  writeFileSync(
    join(folder, "velmora.conf"),
    frontConfig(folder, { port, plainPort, redirectPort }, options),
  );
  writeFileSync(
    join(folder, "nginx.conf"),
    `daemon off;
${process.getuid?.() === 0 ? "user root;" : ""}
worker_processes ${options.workers ?? 1};
pid ${join(folder, "nginx.pid")};
error_log ${join(folder, "error.log")} warn;
events { worker_connections 4096; }
http {
  access_log off;
  # As in Debian's own nginx.conf.
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  include ${join(folder, "velmora.conf")};
}
`,
  );
  const child = spawn(
    bin,
    ["-p", folder, "-c", join(folder, "nginx.conf"), "-e", join(folder, "error.log")],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const certificate = options.tls ? readFileSync(join(folder, "cert.pem"), "utf8") : undefined;
  const remove = () => rmSync(folder, { recursive: true, force: true });
  const stop = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
    remove();
  };
  for (;;) {
    if (child.exitCode !== null) {
      const log = existsSync(join(folder, "error.log"))
        ? readFileSync(join(folder, "error.log"), "utf8")
        : "";
      remove();
      throw new Error(`nginx did not start: ${stderr}${log}`);
    }
    const others = [...(options.headersOnly ? [plainPort] : []), ...(options.tls ? [redirectPort] : [])];
    if ((await reachable(port)) && (await Promise.all(others.map(reachable))).every(Boolean)) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const accessLog = join(folder, "access.log");
  return {
    origin: `${options.tls ? "https" : "http"}://127.0.0.1:${port}`,
    headersOnlyOrigin: options.headersOnly ? `http://127.0.0.1:${plainPort}` : undefined,
    redirectOrigin: options.tls ? `http://127.0.0.1:${redirectPort}` : undefined,
    certificate,
    accessLog: () =>
      existsSync(accessLog) ? readFileSync(accessLog, "utf8").split("\n").filter(Boolean) : [],
    errorLog: () =>
      existsSync(join(folder, "error.log"))
        ? readFileSync(join(folder, "error.log"), "utf8").split("\n").filter(Boolean)
        : [],
    stop,
  };
}

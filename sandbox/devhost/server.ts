// The sandbox process: one Node HTTP server on 127.0.0.1 that answers /api/* with the game server (or, with
// a remote server, leaves that to the relay), /__host/* with the dev host, and everything else with the
// client: a built folder, or Vite in middleware mode with hot reload.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { getRequestListener } from "@hono/node-server";
import { channelPrefix, serverBaseUrl } from "../../src/core/config.ts";
import { BODY_TOO_LARGE, MAX_BODY_BYTES, unreadableRequest } from "../game/routes/http.ts";
import { JsonTooDeep, MAX_JSON_DEPTH, parseBoundedJson } from "../json.ts";
import {
  BodyTooLarge,
  discardUnreadAfterAnswer,
  lingerOnClose,
  readBody,
  refuseAnnouncedOversize,
} from "./bodies.ts";
import { type Faults, NO_FAULTS, parseFaults, withFaults } from "./faults.ts";
import { isOwnRequest } from "./guard.ts";
import { createDevHost, type DevHost, fileProfile, memoryProfile, OVERLAY_PATH } from "./index.ts";
import type { RelayTarget } from "./relay.ts";

export const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const LOOPBACK = "127.0.0.1";

/** What the sandbox needs of a game server (the shape of `createGameServer`'s result). */
export interface GameBackend {
  app: { fetch: (request: Request) => Response | Promise<Response> };
  close(): void;
  accounts: { username: string; password: string }[];
}

export interface SandboxOptions {
  port: number;
  /** Data folder; the dev profile lives in its `.devhost/`. */
  dataDir?: string;
  memory?: boolean;
  clockSpeed?: number;
  seed?: number;
  /** A built client folder to serve at "/". */
  client?: string;
  /** Serve the client from the sources through Vite with hot reload. */
  vite?: boolean;
  /** A remote game server's root: the relay goes there and no sandbox game server runs. */
  server?: string;
  /** Replaces the embedded game server (tests). */
  game?: GameBackend;
  devhost?: { maxRequestBytes?: number; maxResponseBytes?: number; maxLimitMs?: number };
}

export interface Sandbox {
  url: string;
  port: number;
  /** Seeded accounts of the embedded game server, for binding; empty with a remote server. */
  accounts: { username: string; password: string }[];
  devhost: DevHost;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const OVERLAY_TAG = `<script src="${OVERLAY_PATH}" defer></script>`;

/** Puts the overlay script into the development page, and only there. */
export function injectOverlay(html: string): string {
  return html.includes("</body>")
    ? html.replace("</body>", `${OVERLAY_TAG}\n</body>`)
    : `${html}\n${OVERLAY_TAG}`;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

/**
 * Headers on everything a built client is served with. The page's own policy is a meta tag (the WebView
 * has no server to send one); framing can only be forbidden by a header, so it is here too.
 */
export const CLIENT_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "content-security-policy": "frame-ancestors 'none'",
};

/** Static files of a built client with the SPA fallback to index.html. */
export function staticClient(folder: string): Handler {
  const root = resolve(folder);
  const indexFile = join(root, "index.html");
  if (!existsSync(indexFile))
    throw new Error(`${indexFile} not found: build the client first (npm run build)`);
  return (req, res) => {
    for (const [name, value] of Object.entries(CLIENT_SECURITY_HEADERS)) res.setHeader(name, value);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" });
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://client").pathname);
    } catch {
      return notFound(res);
    }
    const file = resolve(root, `.${pathname}`);
    // Never leave the client folder, whatever the path says.
    const inside = file === root || file.startsWith(root + sep);
    if (inside && file !== indexFile && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, {
        "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": statSync(file).size,
      });
      if (req.method === "HEAD") res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    // Missing assets are real 404s; page routes fall back to the app.
    if (inside && extname(pathname) !== "" && extname(pathname) !== ".html") return notFound(res);
    const html = injectOverlay(readFileSync(indexFile, "utf8"));
    res.writeHead(200, { "content-type": CONTENT_TYPES[".html"] as string, "cache-control": "no-cache" });
    res.end(req.method === "HEAD" ? undefined : html);
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolveListen, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      reject(
        error.code === "EADDRINUSE"
          ? new Error(
              `port ${port} is already in use (another sandbox or npm start?); stop it or choose --port`,
            )
          : error,
      );
    };
    const onListening = () => {
      server.off("error", onError);
      resolveListen((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, LOOPBACK);
  });
}

/** A remote game server's root, checked: https, or plain http to this machine. */
export function remoteOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`--server ${raw} is not a URL`);
  }
  const local = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
    throw new Error("--server must be an https:// address (plain http only for this machine)");
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== "/" && url.pathname !== "")
  ) {
    throw new Error("--server must be the server's root address, e.g. https://game.example.com");
  }
  return url.origin;
}

export const MAX_FAULTS_BYTES = 4096;
const FAULTS_TOO_LARGE = { code: 0, msg: `故障设置超过上限（${MAX_FAULTS_BYTES} 字节）。` };

function answerJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(body));
}

/** `POST /__host/faults` `{mode?, latencyMs?, paths?}`: switches the faults in front of the game server. */
async function setFaults(req: IncomingMessage, res: ServerResponse, apply: (faults: Faults) => void) {
  let text: string;
  try {
    text = (await readBody(req, MAX_FAULTS_BYTES)).toString("utf8");
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    answerJson(res, 413, FAULTS_TOO_LARGE);
    return;
  }
  try {
    apply(parseFaults(parseBoundedJson(text)));
    answerJson(res, 200, { code: 1 });
  } catch (error) {
    const message =
      error instanceof SyntaxError
        ? "故障设置不是有效的 JSON。"
        : error instanceof JsonTooDeep
          ? `故障设置嵌套过深（上限 ${MAX_JSON_DEPTH} 层）。`
          : (error as Error).message;
    answerJson(res, 400, { code: 0, msg: message });
  }
}

function builtClientOrigin(): string {
  return new URL(serverBaseUrl).origin;
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const remote = options.server === undefined ? null : remoteOrigin(options.server);
  const dataDir = resolve(options.dataDir ?? join(PROJECT_ROOT, ".data"));
  let port = options.port;
  const hosts = () => [`${LOOPBACK}:${port}`, `localhost:${port}`];

  let game: GameBackend | null = options.game ?? null;
  if (game === null && remote === null) {
    const { createGameServer } = await import("../game/index.ts");
    game = createGameServer({
      ...(options.memory ? { memory: true } : { dataDir }),
      ...(options.clockSpeed === undefined ? {} : { clockSpeed: options.clockSpeed }),
      ...(options.seed === undefined ? {} : { seed: options.seed }),
    });
  }

  const target = (): RelayTarget =>
    remote !== null
      ? { origins: [remote] }
      : {
          // A client built with the default server address (`npm run build`) reaches the embedded sandbox
          // on whatever port it runs, so end-to-end runs on a free port need no special build.
          origins: [...hosts().map((host) => `http://${host}`), builtClientOrigin()],
          connect: `http://${LOOPBACK}:${port}`,
        };
  const devhost = createDevHost({
    prefix: channelPrefix,
    profile: options.memory ? memoryProfile() : fileProfile(join(dataDir, ".devhost")),
    hosts,
    target,
    ...options.devhost,
  });

  // Unread bodies are thrown away by this server itself (discardUnreadAfterAnswer): the adapter's own drain
  // gives up after 500 ms and closes a connection that was announced as kept alive.
  const api: Handler | null =
    game === null
      ? null
      : getRequestListener(game.app.fetch, { autoCleanupIncoming: false, errorHandler: unreadableRequest });
  let client: Handler | null = options.client === undefined ? null : staticClient(options.client);

  let faults: Faults = NO_FAULTS;
  const apiTooLarge = { code: 0, msg: BODY_TOO_LARGE, data: null };
  const server = createServer((req, res) => {
    discardUnreadAfterAnswer(req, res);
    const path = req.url ?? "/";
    if (path === "/__host/faults" && req.method === "POST" && isOwnRequest(req, hosts())) {
      if (refuseAnnouncedOversize(req, res, MAX_FAULTS_BYTES, 413, FAULTS_TOO_LARGE)) return;
      setFaults(req, res, (next) => {
        faults = next;
      }).catch(() => res.destroy());
      return;
    }
    if (devhost.handle(req, res)) return;
    if (path === "/api" || path.startsWith("/api/") || path.startsWith("/api?")) {
      // Refused here, before the game server: its own limit cannot read past what it refuses.
      if (refuseAnnouncedOversize(req, res, MAX_BODY_BYTES, 413, apiTooLarge)) return;
      if (api !== null)
        return withFaults(
          () => faults,
          req,
          res,
          () => api(req, res),
        );
      res.writeHead(404, { "content-type": "application/json; charset=utf-8" });
      res.end(
        JSON.stringify({
          code: 0,
          msg: `本沙盒未运行游戏服务器；请求经开发主机转发至 ${remote}。`,
          data: null,
        }),
      );
      return;
    }
    if (client !== null) return client(req, res);
    notFound(res);
  });
  lingerOnClose(server);

  let vite: { close(): Promise<void> } | null = null;
  try {
    port = await listen(server, options.port);
    if (options.vite) {
      // The client reaches whichever game server the relay serves.
      process.env.VITE_SERVER_BASE_URL = remote ?? `http://${LOOPBACK}:${port}`;
      const { createServer: createVite } = await import("vite");
      const dev = await createVite({
        root: PROJECT_ROOT,
        appType: "spa",
        clearScreen: false,
        server: { middlewareMode: true, hmr: { server } },
        plugins: [
          {
            name: "devhost-overlay",
            apply: "serve",
            transformIndexHtml: () => [
              { tag: "script", attrs: { src: OVERLAY_PATH, defer: true }, injectTo: "body" },
            ],
          },
        ],
      });
      vite = dev;
      client = (req, res) => dev.middlewares(req, res, () => notFound(res));
    }
  } catch (error) {
    server.close();
    devhost.close();
    game?.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url: `http://${LOOPBACK}:${port}`,
    port,
    accounts: game?.accounts ?? [],
    devhost,
    close() {
      closing ??= (async () => {
        devhost.close();
        await vite?.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        game?.close();
      })();
      return closing;
    },
  };
}

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { PreviewData } from "./preview-data";

export interface PreviewServerOptions {
  port: number;
  first: PreviewData;
  page(data: PreviewData): string;
  /** Runs again, with a changed session as written or (none given) after an edit on disk. */
  rerun(changed?: Record<string, unknown>): Promise<PreviewData>;
  /** The session as its author wrote it, with the taps added since. */
  written(): Record<string, unknown>;
}

export interface PreviewServer {
  url: string;
  /** Something on disk changed: run again and tell the open pages. */
  changed(): void;
  close(): Promise<void>;
}

/** The most a page may send: a tap is a few dozen bytes. */
const MAX_BODY = 64 * 1024;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY) {
        reject(new Error("request too large"));
        request.destroy();
      }
    });
    request.on("end", () => resolve(body));
    request.on("error", reject);
  });
}

function send(response: ServerResponse, status: number, type: string, body: string, extra = {}): void {
  response.writeHead(status, { "content-type": type, "cache-control": "no-store", ...extra });
  response.end(body);
}

/** A tap the page asks for: a template time in µs and a point in canvas units. */
function parseTap(body: string): { t: number; x: number; y: number } {
  const value = JSON.parse(body) as Record<string, unknown>;
  const { t, x, y } = value;
  for (const part of [t, x, y])
    if (typeof part !== "number" || !Number.isFinite(part) || part < 0)
      throw new Error("expected t, x, y ≥ 0");
  return { t: Math.round(t as number), x: Math.round(x as number), y: Math.round(y as number) };
}

/** A time in µs as a session author writes it: "2s", "1.533333s". */
function secondsText(us: number): string {
  return `${Number((us / 1e6).toFixed(6))}s`;
}

/**
 * Serves the page, the run's data, the session (to download) and taps on 127.0.0.1 only; open
 * pages hear of new runs through a stream of server-sent events.
 */
export function servePreview(options: PreviewServerOptions): Promise<PreviewServer> {
  let data = options.first;
  let version = 0;
  let problem: string | null = null;
  const listeners = new Set<ServerResponse>();
  const announce = () => {
    for (const listener of listeners) listener.write(`data: ${JSON.stringify({ version, problem })}\n\n`);
  };
  // One run at a time: a tap while a run is going waits for it.
  let running: Promise<void> = Promise.resolve();
  const runAgain = (changed?: Record<string, unknown>) => {
    running = running.then(() => rerunNow(changed));
    return running;
  };
  const rerunNow = async (changed?: Record<string, unknown>) => {
    try {
      data = await options.rerun(changed);
      problem = null;
    } catch (error) {
      // The last good run stays on the page, with what went wrong above it.
      problem = (error as Error).message;
    }
    version++;
    announce();
  };

  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    try {
      if (request.method === "GET" && path === "/")
        return send(response, 200, "text/html; charset=utf-8", options.page(data));
      if (request.method === "GET" && path === "/data.json")
        return send(response, 200, "application/json", JSON.stringify({ version, problem, data }));
      if (request.method === "GET" && path === "/session.json")
        return send(response, 200, "application/json", `${JSON.stringify(options.written(), null, 2)}\n`, {
          "content-disposition": 'attachment; filename="session.json"',
        });
      if (request.method === "GET" && path === "/events") {
        response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
        response.write(": preview\n\n");
        listeners.add(response);
        request.on("close", () => listeners.delete(response));
        return;
      }
      if (request.method === "POST" && path === "/tap") {
        let tap: { t: number; x: number; y: number };
        try {
          tap = parseTap(await readBody(request));
        } catch (error) {
          return send(response, 400, "text/plain", (error as Error).message);
        }
        const written = structuredClone(options.written());
        const touches = Array.isArray(written.touches) ? written.touches : [];
        written.touches = [...touches, { at: secondsText(tap.t), tap: [tap.x, tap.y] }];
        await runAgain(written);
        return send(
          response,
          problem ? 422 : 200,
          "application/json",
          JSON.stringify({ version, problem, data }),
        );
      }
      send(response, 404, "text/plain", "not here");
    } catch (error) {
      send(response, 500, "text/plain", (error as Error).message);
    }
  });

  let timer: NodeJS.Timeout | undefined;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        changed() {
          // An editor's save is several writes: run once they have settled.
          clearTimeout(timer);
          timer = setTimeout(() => runAgain(), 150);
        },
        close() {
          clearTimeout(timer);
          for (const listener of listeners) listener.end();
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}

// Writing replies: JSON envelopes, pages and bare statuses, with the common headers.
import type { ServerResponse } from "node:http";
import type { Reply } from "../types.js";

export const SECURITY_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Content-Security-Policy": "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
};

export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
  "Access-Control-Max-Age": "600",
};

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
): void {
  if (res.headersSent) return;
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    ...headers,
    "Content-Length": String(bytes.length),
  });
  res.end(res.req.method === "HEAD" ? undefined : bytes);
}

/** Sends an envelope, or one already written out as JSON bytes. */
export function sendReply(res: ServerResponse, reply: Reply | Buffer, status = 200): void {
  send(res, status, Buffer.isBuffer(reply) ? reply : JSON.stringify(reply), {
    ...CORS_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
}

const STATUS_TEXTS: Record<number, string> = {
  400: "Richiesta non valida.",
  404: "Pagina non trovata.",
  405: "Metodo non consentito.",
  413: "Richiesta troppo grande.",
  415: "Formato della richiesta non supportato.",
  500: "Errore interno del servizio.",
};

/** A bare error status with a short Italian text. */
export function sendStatus(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  send(res, status, `${STATUS_TEXTS[status] ?? ""}\n`, {
    ...CORS_HEADERS,
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
  });
}

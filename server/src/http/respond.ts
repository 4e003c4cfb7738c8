// Writing replies: JSON envelopes, pages and bare statuses, with the common headers.
import type { ServerResponse } from "node:http";
import type { Reply } from "../protocol/reply.js";
import { chooseEncoding, jsonBody, MIN_COMPRESSED_BYTES, type JsonBody } from "./encoding.js";

/** Headers of pages and files a browser may render. */
export const SECURITY_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Content-Security-Policy": "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
};

/** The answer to a cross-origin preflight of the action and form endpoints. */
export const PREFLIGHT_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
  "Access-Control-Max-Age": "600",
};

// Replies that are data, never rendered: each header costs time on every request.
const DATA_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Access-Control-Allow-Origin": "*",
  "Cache-Control": "no-store",
};

function write(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
): void {
  if (res.headersSent) return;
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  // A 304 stands for the body the client holds: no length of its own.
  if (status !== 304) headers["Content-Length"] = String(bytes.length);
  res.writeHead(status, headers);
  res.end(res.req.method === "HEAD" ? undefined : bytes);
}

/** A page or file, with the security headers. */
export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
): void {
  write(res, status, body, { ...SECURITY_HEADERS, ...headers });
}

// Written as one flat list, the form the HTTP layer walks fastest; the length comes last.
const REPLY_HEADERS = [
  ...Object.entries(DATA_HEADERS).flat(),
  "Content-Type",
  "application/json; charset=utf-8",
  "Vary",
  "Accept-Encoding",
];

const isJsonBody = (reply: Reply | JsonBody): reply is JsonBody => "encoded" in reply;

/**
 * Sends an envelope, or one already written out, compressed when the client accepts it and the
 * reply is large enough to gain from it (or whatever its size, when the client refuses identity).
 */
export function sendReply(res: ServerResponse, reply: Reply | JsonBody, status = 200): void {
  if (res.headersSent) return;
  const body = isJsonBody(reply) ? reply : jsonBody(reply);
  const accept = res.req.headers["accept-encoding"];
  const coding =
    chooseEncoding(accept, body.bytes.length >= MIN_COMPRESSED_BYTES ? body.codings : []) ??
    chooseEncoding(accept, body.codings);
  if (coding === null) return sendStatus(res, 406, { Vary: "Accept-Encoding" });
  const bytes = coding === "identity" ? body.bytes : body.encoded(coding);
  const headers = [...REPLY_HEADERS, "Content-Length", String(bytes.length)];
  if (coding !== "identity") headers.push("Content-Encoding", coding);
  res.writeHead(status, headers);
  res.end(res.req.method === "HEAD" ? undefined : bytes);
}

const STATUS_TEXTS: Record<number, string> = {
  400: "Richiesta non valida.",
  403: "Operazione non consentita.",
  404: "Pagina non trovata.",
  405: "Metodo non consentito.",
  406: "Nessuna delle codifiche accettate è disponibile.",
  413: "Richiesta troppo grande.",
  415: "Formato della richiesta non supportato.",
  500: "Errore interno del servizio.",
  503: "Il servizio è molto occupato in questo momento: riprova tra qualche secondo.",
};

/** A bare error status with a short Italian text. */
export function sendStatus(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  write(res, status, `${STATUS_TEXTS[status] ?? ""}\n`, {
    ...DATA_HEADERS,
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
  });
}

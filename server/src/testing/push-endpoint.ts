// Test helper: a push service on loopback that keeps what it is sent, and a browser's side of a
// subscription (its key pair and secret) that can read the messages.
import { createECDH, randomBytes, type ECDH } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { decrypt } from "http_ece";

export interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface PushEndpoint {
  /** The address of one device's subscription on this push service. */
  endpointFor(device: string): string;
  deliveries: Delivery[];
  /** The status it answers with from now on (410: the subscription is gone). */
  answer(status: number): void;
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const deliveries: Delivery[] = [];
  let status = 201;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      deliveries.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpointFor: (device) => `http://127.0.0.1:${port}/push/${device}`,
    deliveries,
    answer: (next) => (status = next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Device {
  p256dh: string;
  auth: string;
  /** The message a delivery carries, as the browser would decrypt it. */
  read(delivery: Delivery): unknown;
}

export function newDevice(): Device {
  const ecdh: ECDH = createECDH("prime256v1");
  ecdh.generateKeys();
  const secret = randomBytes(16);
  return {
    p256dh: ecdh.getPublicKey().toString("base64url"),
    auth: secret.toString("base64url"),
    read: (delivery) =>
      JSON.parse(
        decrypt(delivery.body, {
          version: "aes128gcm",
          privateKey: ecdh,
          authSecret: secret,
        }).toString("utf8"),
      ),
  };
}

// Slow and hostile connections are closed in seconds and capped per address.
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { newAccount, register } from "../testing/client.js";
import { startTestServer } from "../testing/server.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";

/**
 * Registered once by the setup callback below.
 */
const account = newAccount();
/**
 * Times are cut to fractions of a second so the tests can wait them out; the bounds and the eight
 * held connections below rest on these values.
 */
const { server, client } = useTestServer(
  {
    programme: stubProgramme,
    limits: { headersMs: 300, requestMs: 600, connectionsPerAddress: 8 },
  },
  (client) => register(client, account),
);

/**
 * Resolves once connected with the text handed to the socket, without waiting for an answer.
 * localAddress sets the source address the service sees, so one machine can pose as several
 * clients.
 */
function open(text: string, localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: server.port, host: "127.0.0.1", localAddress }, () => {
      socket.write(text);
      resolve(socket);
    });
    // After the connection is made the reject has no effect, but the listener still absorbs a
    // first later error, such as a reset, which would otherwise be thrown as unhandled.
    socket.once("error", reject);
  });
}

/** Milliseconds until the service closes the socket, or Infinity when it is still open at `within`. */
function closedAfter(socket: Socket, within: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    // A socket already closed will not emit "close" again; without this it would wait for the
    // timer and count as still open.
    if (socket.destroyed || socket.readableEnded) return resolve(0);
    const timer = setTimeout(() => resolve(Infinity), within);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    // Unread data would hold back the end of the stream, and with it the "close" event, so
    // whatever arrives is discarded.
    socket.resume();
  });
}

describe("slow clients", () => {
  it("have a half-sent request closed once the header time runs out", async () => {
    const socket = await open("POST /actions.php HTTP/1.1\r\nHost: x\r\nContent-Le");
    expect(await closedAfter(socket, 3000)).toBeLessThan(1500);
  });

  it("have a body sent too slowly closed once the request time runs out", async () => {
    // The headers are complete, so only the time for the whole request can end this one. At one
    // byte every 100 ms the promised 100000 bytes would take almost 10000 seconds.
    const socket = await open(
      "POST /actions.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\n\r\naction=in",
    );
    const trickle = setInterval(() => socket.writable && socket.write("d"), 100);
    expect(await closedAfter(socket, 3000)).toBeLessThan(2000);
    clearInterval(trickle);
  });

  it("get a few connections from one address, while other addresses are still served", async () => {
    const from = "127.0.0.2";
    // Eight is the cap set above; the unfinished headers keep each connection occupied.
    const held = await Promise.all(
      Array.from({ length: 8 }, () => open("GET / HTTP/1.1\r\n", from)),
    );
    const extra = await open("GET / HTTP/1.1\r\n", from);
    // The bound lies below the 300 ms header time, so a close this early comes from the cap and
    // not from that limit.
    expect(await closedAfter(extra, 1000)).toBeLessThan(200);
    expect((await client.action("index", account)).success).toBe(true);
    for (const socket of held) socket.destroy();
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The service learns of the destroyed sockets a little later and may refuse new ones until
      // then, so a failed attempt is repeated after 20 ms.
      const retry = () =>
        get(
          { port: server.port, host: "127.0.0.1", localAddress: from, path: "/config.json" },
          (res) => {
            res.resume();
            resolve(res.statusCode);
          },
        )
          .once("error", () => setTimeout(retry, 20))
          .setTimeout(2000, () => reject(new Error("no answer")));
      retry();
    });
    expect(status).toBe(200);
  });

  it("are given the keep-alive and header times of the settings (a proxy keeps its own longer)", async () => {
    const other = await startTestServer(
      { keepAliveSeconds: 2, headersSeconds: 1 },
      { programme: stubProgramme },
    );
    const connectTo = (text: string) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect({ port: other.port, host: "127.0.0.1" }, () => {
          socket.write(text);
          resolve(socket);
        });
        socket.once("error", reject);
      });
    try {
      const idle = await connectTo("GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n");
      // Waits for the answer, so that the idle time is measured from a connection that has already
      // served a request.
      await new Promise((resolve) => idle.once("data", resolve));
      // The blank line that ends the headers is left out, so this request never completes.
      const slow = await connectTo("GET /config.json HTTP/1.1\r\nHost: x\r\n");
      const [idleFor, slowFor] = await Promise.all([
        closedAfter(idle, 4500),
        closedAfter(slow, 4500),
      ]);
      // The lower bounds show that the 2 and 1 second settings are waited out, not cut short; a
      // socket still open after 4500 ms gives Infinity and fails the upper ones.
      expect(idleFor).toBeGreaterThan(1500);
      expect(idleFor).toBeLessThan(4000);
      expect(slowFor).toBeGreaterThan(500);
      expect(slowFor).toBeLessThan(2500);
    } finally {
      await other.close();
    }
  });
});

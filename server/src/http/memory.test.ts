// What one network can make the service hold without signing in: bodies in flight, connections.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newAccount, register } from "../testing/client.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { JPEG, jpegAddress } from "../testing/jpeg.js";
import { useTestServer } from "../testing/suite.js";

const MiB = 1024 * 1024;

// Loopback addresses standing for IPv6 clients: two in one /64, then two other networks.
const NETWORKS: Record<string, string> = {
  "127.0.0.2": "2001:db8:1:1::2",
  "127.0.0.3": "2001:db8:1:1::3",
  "127.0.0.4": "2001:db8:1:2::4",
  "127.0.0.5": "2001:db8:1:3::5",
};

const account = newAccount();
const { server, client } = useTestServer(
  {
    programme: stubProgramme,
    limits: { bodyMemory: 4 * MiB, connectionsPerAddress: 4 },
    // A remote address missing from the table stands for itself.
    peerAddress: (remote) => NETWORKS[remote] ?? remote,
  },
  (client) => register(client, account),
);

const sockets: Socket[] = [];
// `splice(0)` empties the list as it hands the sockets over. The wait matters because the server
// learns of a closed socket a little later: bytes still counted would eat into the next test's
// budget.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await vi.waitFor(() => expect(server.bodyBytes()).toBe(0));
});

interface Held {
  socket: Socket;
  /** The status the service answered with, or null when it has not answered within `ms`. */
  status(ms?: number): Promise<number | null>;
}

/**
 * Resolves once connected and the text is handed to the socket, not once the server has read it,
 * so callers poll for the effect. `from` is the local address, which the server's `peerAddress`
 * then maps to a network.
 */
function open(from: string, text: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: server.port, host: "127.0.0.1", localAddress: from }, () => {
      socket.write(text);
      resolve({ socket, status });
    });
    sockets.push(socket);
    let answer = "";
    let closed = false;
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
    socket.on("close", () => (closed = true));
    // This listener stays for the socket's whole life: a reset after the refusal would otherwise
    // be an unhandled "error" event. The `once` below only matters while connecting, since a
    // settled promise ignores a later reject.
    socket.on("error", () => {});
    socket.once("error", reject);
    // Polls what has arrived so far. A socket closed without a status line gives null at once, and
    // a timeout ends as null through the catch, so null alone does not tell the two apart.
    function status(ms = 3000): Promise<number | null> {
      return vi
        .waitFor(
          () => {
            const line = /^HTTP\/1\.1 (\d{3})/.exec(answer);
            if (!line && !closed) throw new Error("no answer yet");
            return line ? Number(line[1]) : null;
          },
          { timeout: ms, interval: 20 },
        )
        .catch(() => null);
    }
  });
}

/** A POST that announces 2 MiB and sends only `bytes` of them, beginning with `start`. */
function halfSent(from: string, path: string, start: string, bytes: number): Promise<Held> {
  // The announced length is never reached, which keeps the body in flight. `bytes` counts `start`
  // too, so it must be no smaller than `start.length`, or `repeat` throws.
  return open(
    from,
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${2 * MiB}\r\n\r\n${start}${"a".repeat(bytes - start.length)}`,
  );
}

const PHOTO = "action=setprofileimage&image=";

describe("bodies in flight", () => {
  it("are refused past 64 KiB while still being sent, unless they are a photo upload", async () => {
    for (const [path, start] of [
      ["/actions.php", "action=index&x="],
      ["/actions.php", "x=1&action=setprofileimage&image="],
      ["/registrati.php", PHOTO],
    ]) {
      // Each case misses the photo upload by one thing: another action, the action not coming
      // first, another path. All send 102,400 bytes, past the 65,536 allowed.
      const held = await halfSent("127.0.0.4", path!, start!, 100 * 1024);
      expect([path, start, await held.status()]).toEqual([path, start, 413]);
    }
    const upload = await halfSent("127.0.0.4", "/actions.php", PHOTO, 100 * 1024);
    expect(await upload.status(300)).toBeNull();
    // A real picture, made large by what follows its end.
    const photo = jpegAddress(Buffer.concat([JPEG, Buffer.alloc(300_000, 5)]));
    expect(await client.action("setprofileimage", account, [["image", photo]])).toMatchObject({
      success: true,
    });
  });

  it("share a memory budget, a network holding no more than its part of it", async () => {
    const first = await halfSent("127.0.0.2", "/actions.php", PHOTO, MiB);
    const second = await halfSent("127.0.0.3", "/actions.php", PHOTO, MiB);
    // Both bodies must be counted before the third starts, or the order of arrival would decide
    // which one is refused.
    await vi.waitFor(() => expect(server.bodyBytes()).toBe(2 * MiB));
    // The same /64 past its part, from an address of its own.
    const third = await halfSent("127.0.0.3", "/actions.php", PHOTO, MiB);
    // A third MiB would make 3 of the 4 in the budget, so this refusal comes from the network's
    // part and not from the whole.
    expect(await third.status()).toBe(503);
    const elsewhere = await halfSent("127.0.0.4", "/actions.php", PHOTO, 1.5 * MiB);
    await vi.waitFor(() => expect(server.bodyBytes()).toBe(3.5 * MiB));
    // Past the whole budget.
    const beyond = await halfSent("127.0.0.5", "/actions.php", PHOTO, MiB);
    // This network holds nothing yet, but 3.5 + 1 MiB passes the total of 4.
    expect(await beyond.status()).toBe(503);
    // The bodies still held are not refused, and small requests still pass.
    for (const held of [first, second, elsewhere]) expect(await held.status(100)).toBeNull();
    expect((await client.action("index", account)).success).toBe(true);
    for (const held of [first, second, elsewhere]) held.socket.destroy();
    await vi.waitFor(() => expect(server.bodyBytes()).toBe(0));
    const again = await halfSent("127.0.0.5", "/actions.php", PHOTO, MiB);
    expect(await again.status(300)).toBeNull();
  });
});

describe("connections", () => {
  it("are capped per IPv6 /64, whatever the addresses within it", async () => {
    const request = "GET /config.json HTTP/1.1\r\nHost: x\r\n";
    // The request lacks its final blank line, so the server keeps waiting and the four connections
    // stay open. Each address has only two of them; just the /64 as a whole reaches the cap of 4.
    const held = await Promise.all(
      ["127.0.0.2", "127.0.0.2", "127.0.0.3", "127.0.0.3"].map((from) => open(from, request)),
    );
    const extra = await open("127.0.0.3", request);
    await vi.waitFor(() => expect(extra.socket.destroyed || extra.socket.readableEnded).toBe(true));
    const other = await open("127.0.0.4", `${request}\r\n`);
    expect(await other.status()).toBe(200);
    // The newcomer is the one turned away; no older connection is closed to make room.
    for (const socket of held) expect(socket.socket.destroyed).toBe(false);
  });
});

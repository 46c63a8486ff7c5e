/*
 * Runs PtController behind the real channel API, with an in-process messenger pair joining the two
 * sides and a Node script standing in for obfs4proxy. The script writes the credentials it
 * receives below the shared temporary folder, which is how the first test sees what crossed the
 * SOCKS port.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { IPtProxyController, TransportType } from "onyxhollow/channels/onyxhollow";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { PtController } from "./pt_controller";

/**
 * Spawned directly, with no shell and no arguments, so the script needs its shebang line and its
 * executable bit.
 */
const double = join(import.meta.dirname, "testing", "managed_meek_double.mjs");
let root: string;
let api: IPtProxyController;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "pt-controller-"));
  const { app, platform } = createInProcessMessengerPair();
  new PtController({ stateDir: () => root, meekProgram: double }).attach(platform);
  api = new IPtProxyController({ binaryMessenger: app });
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Greets with user name and password; resolves with the server's answer bytes. */
function greet(port: number, username: string, password: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => {
      const user = Buffer.from(username);
      const pass = Buffer.from(password);
      // Version 5, one method offered, method 2 (user name and password).
      socket.write(Buffer.from([5, 1, 2]));
      // Sent without waiting for the server's choice of method, so the server must buffer. Each
      // length is a single byte, which limits both texts to 255 bytes.
      socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    });
    const got: number[] = [];
    socket.on("data", (chunk) => got.push(...chunk));
    // After a failed connection "error" comes before "close", so the promise is already rejected
    // and this resolve has no effect.
    socket.on("close", () => resolve(got));
    socket.on("error", reject);
  });
}

it("runs the managed meek client, answers its port and stops it", async () => {
  const port = await api.start(TransportType.meek, "");
  expect(port).toBeGreaterThan(0);
  const username = "url=https://meek.test/;front=front.test";
  // 5, 2 picks the password method and 1, 0 accepts the credentials.
  expect(await greet(port, username, "\0")).toEqual([5, 2, 1, 0]);
  const seen = (await readFile(join(root, "pt_state", "connections.jsonl"), "utf8")).trim().split("\n");
  expect(seen.map((line) => JSON.parse(line))).toEqual([{ username, password: "\0" }]);

  await api.stop(TransportType.meek);
  // Needs no polling, because stop resolves only once the child has exited and its port is gone.
  await expect(greet(port, username, "\0")).rejects.toMatchObject({ code: "ECONNREFUSED" });
});

it("refuses a transport it does not run and names a missing program's package", async () => {
  await expect(api.start(TransportType.obfs4, "")).rejects.toMatchObject({ code: "unsupported-transport" });
  const { app, platform } = createInProcessMessengerPair();
  new PtController({ stateDir: () => root, findProgram: () => null }).attach(platform);
  const missing = new IPtProxyController({ binaryMessenger: app });
  // Without meekProgram the controller asks findProgram, and null ends the start before any
  // process is spawned.
  await expect(missing.start(TransportType.meek, "")).rejects.toMatchObject({
    code: "not-installed",
    message: expect.stringContaining('"obfs4proxy"'),
  });
});

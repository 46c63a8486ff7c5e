#!/usr/bin/env node
// A test double of a managed meek client: speaks the pluggable-transport environment, listens on
// 127.0.0.1, and accepts a SOCKS 5 greeting with user name and password, writing the credentials
// it got to "connections.jsonl" in its state folder. It connects nowhere and exits when its input
// closes.
import { appendFileSync, mkdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

const env = process.env;
if (env.TOR_PT_MANAGED_TRANSPORT_VER !== "1") {
  console.log("VERSION-ERROR no-version");
  process.exit(1);
}
if (!(env.TOR_PT_CLIENT_TRANSPORTS ?? "").split(",").includes("meek_lite")) {
  console.log("CMETHOD-ERROR meek_lite not asked for");
  process.exit(1);
}
const stateDir = env.TOR_PT_STATE_LOCATION;
if (!stateDir) {
  console.log("ENV-ERROR no TOR_PT_STATE_LOCATION");
  process.exit(1);
}
mkdirSync(stateDir, { recursive: true });

const server = createServer((socket) => {
  let buffer = Buffer.alloc(0);
  let stage = "greeting";
  socket.on("data", (chunk) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (stage === "greeting" && buffer.length >= 2 && buffer.length >= 2 + buffer[1]) {
      const methods = [...buffer.subarray(2, 2 + buffer[1])];
      buffer = buffer.subarray(2 + buffer[1]);
      if (buffer.length === 0 && !methods.includes(2)) return void socket.end(Buffer.from([5, 0xff]));
      socket.write(Buffer.from([5, 2]));
      stage = "auth";
    }
    if (stage === "auth" && buffer.length >= 2) {
      const userLength = buffer[1];
      if (buffer.length < 3 + userLength) return;
      const passwordLength = buffer[2 + userLength];
      if (buffer.length < 3 + userLength + passwordLength) return;
      const username = buffer.subarray(2, 2 + userLength).toString("utf8");
      const password = buffer.subarray(3 + userLength, 3 + userLength + passwordLength).toString("utf8");
      appendFileSync(join(stateDir, "connections.jsonl"), JSON.stringify({ username, password }) + "\n");
      socket.end(Buffer.from([1, 0]));
      stage = "done";
    }
  });
  socket.on("error", () => {});
});
server.listen(0, "127.0.0.1", () => {
  console.log("VERSION 1");
  console.log(`CMETHOD meek_lite socks5 127.0.0.1:${server.address().port}`);
  console.log("CMETHODS DONE");
});
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));

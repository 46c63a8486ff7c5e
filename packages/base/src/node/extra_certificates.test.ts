/*
 * Runs a child Node process against a local HTTPS server with a self-signed certificate and checks
 * which connections trust it under different environments. The setup makes the certificate, the
 * bundle naming it, the child script and the server in one temporary folder, which the tests share
 * and the teardown removes. A separate process is needed because Node reads NODE_EXTRA_CA_CERTS at
 * boot and the takeover replaces `tls.createSecureContext` for the rest of a process's life. The
 * child prints one JSON object, and the tests compare its fields. The table test of
 * `deferExtraCertificates` is a plain call without a child.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFERRED_EXTRA_CA_CERTS, deferExtraCertificates } from "./extra_certificates.mjs";

/**
 * An absolute URL, because the child script is written to a temporary folder from which a relative
 * import of the module would not resolve.
 */
const kit = new URL("./extra_certificates.mjs", import.meta.url).href;
/**
 * The child builds its `require` from the package.json here, so that `undici` is found in the
 * repository although the script itself lies in the temporary folder.
 */
const repoRoot = fileURLToPath(new URL("../../../../", import.meta.url));

/**
 * A process that takes its certificates over (or not, with "--no-take") and reaches the test's
 * server every way the app does: `https`, `tls` with options of its own, undici's `fetch`, and a
 * worker thread; it prints what each way gave and what its children would be given.
 */
const CHILD = `
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
const { takeDeferredExtraCertificates } = await import(${JSON.stringify(kit)});
const took = process.argv.includes("--no-take") ? null : takeDeferredExtraCertificates();
const require = createRequire(${JSON.stringify(repoRoot + "package.json")});
const https = require("node:https");
const tls = require("node:tls");
const url = process.argv[2];
const { port } = new URL(url);
const outcome = (promise) => promise.then(() => "ok", (error) => error.code ?? error.cause?.code ?? error.message);
const viaHttps = () => new Promise((resolve, reject) => https.get(url, (res) => { res.resume(); res.on("end", resolve); }).on("error", reject));
const viaTls = (options) => new Promise((resolve, reject) => {
  const socket = tls.connect({ host: "127.0.0.1", port: Number(port), ...options }, () => { socket.end(); resolve(); });
  socket.on("error", reject);
});
const { Agent, fetch } = require("undici");
const viaUndici = () => fetch(url, { dispatcher: new Agent() }).then((response) => response.text());
const viaWorker = () => new Promise((resolve, reject) => {
  const worker = new Worker(\`
    const { parentPort } = require("node:worker_threads");
    import(${JSON.stringify(kit)}).then(({ trustDeferredExtraCertificatesInThread }) => {
      trustDeferredExtraCertificatesInThread();
      require("node:https").get(\${JSON.stringify(url)}, (res) => { res.resume(); parentPort.postMessage("ok"); })
        .on("error", (error) => parentPort.postMessage(error.code));
    });\`, { eval: true });
  worker.once("message", (message) => { void worker.terminate(); message === "ok" ? resolve() : reject({ code: message }); });
  worker.once("error", reject);
});
console.log(JSON.stringify({
  took,
  https: await outcome(viaHttps()),
  tlsWithOwnVersion: await outcome(viaTls({ minVersion: "TLSv1.2" })),
  tlsWithOwnCa: await outcome(viaTls({ ca: [tls.rootCertificates[0]] })),
  undici: await outcome(viaUndici()),
  worker: await outcome(viaWorker()),
  // Contexts of the same options are one; other options make another.
  sameOptionsShared: tls.createSecureContext({ minVersion: "TLSv1.2", host: "a" }) === tls.createSecureContext({ minVersion: "TLSv1.2", port: 1 }),
  otherOptionsApart: tls.createSecureContext({ minVersion: "TLSv1.3" }) !== tls.createSecureContext({ minVersion: "TLSv1.2" }),
  childEnv: process.env.NODE_EXTRA_CA_CERTS ?? null,
  deferredEnv: process.env.${DEFERRED_EXTRA_CA_CERTS} ?? null,
}));
`;

/**
 * Filled by `beforeAll`, so these may be read only inside hooks and test bodies, not while the
 * `describe` blocks are being collected.
 */
let dir: string;
let caFile: string;
let server: Server;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "ostrakon-extra-ca-"));
  execFileSync("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"), "-days", "2"],
    ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
  ]);
  // A bundle as the system's: another certificate before the test's own.
  const cert = readFileSync(join(dir, "cert.pem"), "utf8");
  caFile = join(dir, "bundle.pem");
  // The comment line checks that text between the certificates is skipped. The first certificate
  // is one Node bundles, so the takeover filters it out and adds just the second, the server's
  // own.
  writeFileSync(caFile, `# a comment line\n${(await import("node:tls")).rootCertificates[1]}\n${cert}`);
  writeFileSync(join(dir, "child.mjs"), CHILD);
  server = createServer({ key: readFileSync(join(dir, "key.pem")), cert }, (_req, res) => res.end("hi"));
  // Port 0 lets the system pick a free port, so `address()` gives the real one only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to the JSON object the child prints, and rejects when the child exits with a failure or
 * runs past 30 seconds. `env` is the child's whole environment, not an addition to this one. The
 * URL must stay the first argument, since the child reads it from `process.argv[2]`; flags such as
 * "--no-take" may follow it.
 */
function runChild(env: NodeJS.ProcessEnv, ...args: string[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(dir, "child.mjs"), url, ...args],
      { env, timeout: 30_000 },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(JSON.parse(stdout) as Record<string, unknown>);
      },
    );
  });
}

/**
 * A copy of this environment without either variable, so that a setting on the machine running the
 * tests cannot decide a result. `process.env` itself stays unchanged.
 */
const withoutCertificates = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  delete env[DEFERRED_EXTRA_CA_CERTS];
  return env;
};

describe("deferExtraCertificates", () => {
  it.each([
    ["the file named for Node", { NODE_EXTRA_CA_CERTS: "/a.pem" }, "/a.pem"],
    ["a file deferred already", { [DEFERRED_EXTRA_CA_CERTS]: "/b.pem" }, "/b.pem"],
    ["none", {}, undefined],
  ])("hands over %s under the deferred name only", (_case, given, deferred) => {
    // PATH stands for the unrelated variables, which must come through untouched.
    const env = deferExtraCertificates({ PATH: "/bin", ...given });
    expect(env).toEqual({ PATH: "/bin", ...(deferred ? { [DEFERRED_EXTRA_CA_CERTS]: deferred } : {}) });
  });
});

describe("takeDeferredExtraCertificates", () => {
  it("trusts the deferred certificates in every way of connecting, and gives them back to children", async () => {
    const result = await runChild(
      deferExtraCertificates({ ...withoutCertificates(), NODE_EXTRA_CA_CERTS: caFile }),
    );
    // Both names hold the file afterwards: NODE_EXTRA_CA_CERTS for child processes, and the
    // deferred name because the worker thread looks there to decide whether it must add the
    // certificates itself.
    expect(result).toEqual({
      took: true,
      https: "ok",
      tlsWithOwnVersion: "ok",
      // A context's own authorities replace the default trust, as without the hand-over.
      tlsWithOwnCa: "DEPTH_ZERO_SELF_SIGNED_CERT",
      undici: "ok",
      worker: "ok",
      sameOptionsShared: true,
      otherOptionsApart: true,
      childEnv: caFile,
      deferredEnv: caFile,
    });
  });

  // The counterpart of the test above: with the same environment but no takeover the server is
  // refused, so the successes there come from the takeover and not from the machine's own trust.
  // The worker's result is left out, as the worker calls its own trust function whenever the
  // deferred name is set.
  it("is what makes a deferred process trust them", async () => {
    const result = await runChild(
      deferExtraCertificates({ ...withoutCertificates(), NODE_EXTRA_CA_CERTS: caFile }),
      "--no-take",
    );
    expect(result).toMatchObject({
      https: "DEPTH_ZERO_SELF_SIGNED_CERT",
      undici: "DEPTH_ZERO_SELF_SIGNED_CERT",
    });
  });

  // With both names set, Node has loaded the file at boot, so the takeover answers false and
  // deletes the deferred name. The worker then finds nothing deferred and relies on the roots Node
  // loaded.
  it("leaves a process whose Node read the file itself as it is", async () => {
    const result = await runChild({
      ...withoutCertificates(),
      NODE_EXTRA_CA_CERTS: caFile,
      [DEFERRED_EXTRA_CA_CERTS]: caFile,
    });
    expect(result).toMatchObject({
      took: false,
      https: "ok",
      worker: "ok",
      childEnv: caFile,
      deferredEnv: null,
    });
  });

  // The takeover still answers true, because the file is not opened until the first secure
  // context. The failed read then becomes a warning on stderr, which leaves the JSON on stdout
  // intact, and no extra root is added.
  it("falls back to the bundled roots when the file cannot be read", async () => {
    const result = await runChild(
      deferExtraCertificates({ ...withoutCertificates(), NODE_EXTRA_CA_CERTS: join(dir, "missing.pem") }),
    );
    expect(result).toMatchObject({
      took: true,
      https: "DEPTH_ZERO_SELF_SIGNED_CERT",
      undici: "DEPTH_ZERO_SELF_SIGNED_CERT",
    });
  });
});

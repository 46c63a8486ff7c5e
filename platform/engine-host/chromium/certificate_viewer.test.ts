// The server certificate of a page as Chromium holds it, and the engine's viewer page for it: a
// page served over TLS with a certificate that only this engine trusts hands over its leaf
// certificate byte for byte; a plain page has none; the viewer shows the certificate's fields as
// text and runs nothing, also for a "cert" that is no certificate.
import { execFile } from "node:child_process";
import { X509Certificate, createHash, createPublicKey } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, type ServerResponse, createServer } from "node:http";
import { type Server as HttpsServer, createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { GeckoTabsApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import { CERTIFICATE_VIEWER_CSP, certificateViewerPage } from "../tabs/certificate_viewer";
import type { ChromiumArea } from "./chromium_area";

/**
 * Runs a program without a shell, so arguments such as a subject containing "<" arrive unchanged.
 * A non-zero exit rejects and fails the setup or test that called it.
 */
const run = promisify(execFile);

let root: string;
/**
 * The served certificate in DER form, set in `beforeAll`. It is what the page's certificate is
 * compared with and what the viewer is asked to show.
 */
let der: Buffer;
let https: HttpsServer;
let http: Server;
let area: ChromiumArea;
let tabs: GeckoTabsApi;

/**
 * `URLSearchParams` percent-encodes the value. Base64 may contain "+", which would otherwise be
 * read back as a space and spoil the certificate.
 */
const viewerAddress = (cert: string) => `about:certificate?${new URLSearchParams({ cert }).toString()}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "certificate-viewer-"));
  const key = join(root, "k.pem");
  const cert = join(root, "c.pem");
  // Makes a self-signed certificate, so it is itself the leaf. `-nodes` leaves the key
  // unencrypted, since the server is given no passphrase.
  await run("openssl", [
    ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key],
    ...["-subj", "/CN=ostrakon-test", "-days", "1", "-out", cert],
  ]);
  // Converts the same certificate rather than making another, so that a byte-for-byte comparison
  // holds.
  await run("openssl", ["x509", "-in", cert, "-outform", "DER", "-out", join(root, "c.der")]);
  der = await readFile(join(root, "c.der"));
  const pem = await readFile(cert);
  const page = (_request: unknown, response: ServerResponse) =>
    response.writeHead(200, { "content-type": "text/html" }).end("<title>Secure</title>");
  https = createHttpsServer({ key: await readFile(key), cert: pem }, page);
  http = createServer(page);
  await new Promise<void>((resolve) => https.listen(0, "127.0.0.1", resolve));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  // Trust is given by the hash of the public key, not of the whole certificate: SHA-256 over its
  // DER-encoded SPKI, in Base64. It has to be ready before the Chromium area is installed, which
  // takes it as an option.
  const spki = createHash("sha256")
    .update(createPublicKey(pem).export({ type: "spki", format: "der" }))
    .digest("base64");
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host, { trustedCertificateSpkis: [spki] });
  host.start();
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
}, 60_000);

// The optional calls let the cleanup run when the setup failed halfway. The directory goes last,
// after the engine that keeps its profile there.
afterAll(async () => {
  await area?.engine.close();
  https?.close();
  http?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Opens the address in a tab, reads the page while it is open, and closes the tab. Reading the
 * policy waits for its meta element, so an error page without one would fail here too.
 */
async function viewerText(address: string): Promise<{ text: string; scripts: number; csp: string | null }> {
  const id = await openTestTab(tabs, area, address);
  const page = (await area.pages.existing(id))!.page;
  const shown = {
    text: await page.innerText("body"),
    scripts: await page.locator("script").count(),
    csp: await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content"),
  };
  // The tab must go on reporting the `about:certificate` address it was opened with, whatever is
  // loaded to show it.
  expect(area.tabs.model.contentState(id).url).toBe(address);
  await tabs.removeTab(id);
  return shown;
}

describe("the server certificate", () => {
  it("is the page's leaf certificate over TLS and none for plain http", async () => {
    const secure = await openTestTab(
      tabs,
      area,
      `https://cert.test:${(https.address() as AddressInfo).port}/`,
    );
    const bytes = await tabs.getSecurityCertificate(secure);
    expect(bytes).not.toBeNull();
    // Compares the full bytes, so another certificate with the same subject would not pass.
    expect(Buffer.from(bytes!).equals(der)).toBe(true);
    const plain = await openTestTab(tabs, area, `http://plain.test:${(http.address() as AddressInfo).port}/`);
    expect(await tabs.getSecurityCertificate(plain)).toBeNull();
    await tabs.removeTabs([secure, plain]);
  });
});

describe("the certificate viewer", () => {
  it("shows the certificate's subject, issuer and fingerprint as text, running nothing", async () => {
    const shown = await viewerText(viewerAddress(der.toString("base64")));
    expect(shown.text).toContain("CN=ostrakon-test");
    // Builds the usual fingerprint notation: the hex digest in capitals, split into pairs and
    // joined by colons, so "ab12cd" would become "AB:12:CD".
    const fingerprint = createHash("sha256")
      .update(der)
      .digest("hex")
      .toUpperCase()
      .match(/.{2}/g)!
      .join(":");
    expect(shown.text).toContain(fingerprint);
    // Node pads a one-digit day with a second space ("Jan  1"); the page's text shows one.
    expect(shown.text).toContain(new X509Certificate(der).validTo.replace(/\s+/g, " "));
    expect(shown).toMatchObject({ scripts: 0, csp: CERTIFICATE_VIEWER_CSP });
    // Pins the strict default itself, because the comparison above would still hold if the shared
    // constant were loosened.
    expect(CERTIFICATE_VIEWER_CSP.startsWith("default-src 'none';")).toBe(true);
  });

  // These rows are built while the tests are collected, before `beforeAll` runs, so they cannot
  // use `der`. They cover a missing parameter, characters outside Base64, and valid Base64 whose
  // bytes are no certificate.
  it.each([
    ["no cert at all", "about:certificate"],
    ["a cert that is not Base64", viewerAddress("<script>alert(1)</script>")],
    ["Base64 that is no certificate", viewerAddress(Buffer.from("<b>bold</b>").toString("base64"))],
  ])("gives an error page for %s", async (_case, address) => {
    const shown = await viewerText(address);
    expect(shown.text).toContain("Certificate error");
    expect(shown.scripts).toBe(0);
  });
});

describe("the viewer page's text", () => {
  it("escapes what the certificate names", async () => {
    // File names differ from those of `beforeAll`, as both write into `root`.
    const key = join(root, "x.pem");
    const cert = join(root, "x.crt");
    // In `-subj` a slash starts a new field, so the one in the closing tag is escaped with a
    // backslash and stays part of the name.
    await run("openssl", [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-days", "1", "-out", cert],
      ...["-subj", "/CN=<script>alert(1)<\\/script>", "-outform", "DER"],
    ]);
    const bytes = await readFile(cert);
    // Calls the page builder directly, so the check is on the HTML source rather than on what a
    // browser makes of it.
    const { html } = certificateViewerPage(viewerAddress(bytes.toString("base64")));
    expect(html).not.toContain("<script");
    // Each doubled backslash in the literal is one backslash in the HTML, followed by the bracket
    // as a numeric character reference.
    expect(html).toContain("CN=\\&#60;script\\&#62;alert(1)");
  });
});

// The loopback capture server on 127.0.0.1: its routes, the long-poll, retries, the captured files
// with their access tokens and policies, and the capture store's file.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StateError } from "@ostrakon/base/common/errors";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CAPTURED_HTML_POLICY, CaptureServer, type RetryRequest } from "./capture_server";
import { LOADER_PAGE_POLICY } from "./capture_loader_page";
import { SandboxCaptureStore } from "./sandbox_capture_store";

let dir: string;
let server: CaptureServer;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "capture-server-"));
  server = new CaptureServer(dir, { waitMs: 300 });
});
afterEach(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

/** The loader key of this server's launch, read from a loader address. */
async function loaderKey(): Promise<string> {
  return new URL(await server.loaderUrl("c1", "t1")).searchParams.get("key")!;
}

async function get(path: string, init?: RequestInit): Promise<Response> {
  const port = await server.ensureStarted();
  return fetch(`http://127.0.0.1:${port}${path}`, init);
}

describe("capture files", () => {
  it("serves the html file for any extension, with its token, type, length and policy", async () => {
    const html = "<!doctype html><p>saved é</p>";
    await writeFile(join(dir, "abc.html"), html);
    const address = new URL(await server.publish("abc"));
    expect(address.pathname).toBe("/captures/abc.html");
    const token = address.searchParams.get("t")!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const response = await get(`/captures/abc.pdf?t=${token}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(response.headers.get("content-security-policy")).toBe(CAPTURED_HTML_POLICY);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(html)));
    expect(await response.text()).toBe(html);
    // A second publish keeps the token.
    expect(await server.publish("abc")).toBe(address.toString());
  });

  it("serves a jpeg with its type and no policy", async () => {
    await writeFile(join(dir, "pic.jpeg"), Buffer.from([0xff, 0xd8, 0xff]));
    const address = new URL(await server.publish("pic"));
    expect(address.pathname).toBe("/captures/pic.jpeg");
    const response = await get(address.pathname + address.search);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    expect(response.headers.get("content-security-policy")).toBeNull();
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ["/captures/a.b.html?t=x", 404],
    ["/captures/abc", 403],
    ["/captures/abc.html?t=wrong", 403],
    ["/captures/unpublished?t=x", 403],
    ["/captures/missing.html?t=TOKEN_OF_MISSING", 404],
    ["/captures/abc/more?t=x", 405],
    ["/captures", 405],
    ["/", 404],
    ["/elsewhere", 404],
  ])("answers %s with %i and no body", async (path, status) => {
    await writeFile(join(dir, "abc.html"), "<p>x</p>");
    await server.publish("abc");
    const missing = new URL(await server.publish("missing")).searchParams.get("t")!;
    const response = await get(path.replace("TOKEN_OF_MISSING", missing));
    expect(response.status).toBe(status);
    expect(await response.text()).toBe("");
  });

  it("refuses a request for another Host with 403", async () => {
    const port = await server.ensureStarted();
    await writeFile(join(dir, "abc.html"), "<p>x</p>");
    const token = new URL(await server.publish("abc")).searchParams.get("t")!;
    const curl = async (host: string) =>
      (
        await promisify(execFile)("curl", [
          "-s",
          "-o",
          "/dev/null",
          "-w",
          "%{http_code}",
          "-H",
          `Host: ${host}`,
          `http://127.0.0.1:${port}/captures/abc.html?t=${token}`,
        ])
      ).stdout;
    expect(await curl("rebound.example")).toBe("403");
    expect(await curl(`localhost:${port}`)).toBe("403");
    expect(await curl(`127.0.0.1:${port}`)).toBe("200");
  });
});

describe("loader routes", () => {
  it("serves the loader page with its policy and escaped ids, only with the launch key", async () => {
    const key = await loaderKey();
    const page = await get(`/loader?tab=${encodeURIComponent("</script><b>")}&capture=c1&key=${key}`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toBe(LOADER_PAGE_POLICY);
    expect(page.headers.get("cache-control")).toBe("no-store");
    const html = await page.text();
    expect(html).toContain('window.__TAB_ID__ = "\\u003c/script>\\u003cb>";');
    expect(html).toContain('<main id="error" class="hidden">');
    const failed = await (await get(`/loader?tab=t&capture=c1&err=1&key=${key}`)).text();
    expect(failed).toContain('<main id="pending" class="hidden">');

    for (const [path, status] of [
      ["/loader?tab=t&capture=c1", 403],
      ["/loader?tab=t&capture=c1&key=wrong", 403],
      [`/loader?tab=t&capture=a.b&key=${key}`, 404],
      [`/loader?capture=c1&key=${key}`, 404],
      [`/loader/other?key=${key}`, 404],
      [`/loader/wait/more?key=${key}`, 404],
      [`/loader/wait?capture=../x&key=${key}`, 400],
      [`/loader/wait?key=${key}`, 400],
      ["/loader/wait?capture=c1", 403],
    ] as const) {
      const response = await get(path);
      expect(response.status, path).toBe(status);
      expect(await response.text()).toBe("");
    }
    for (const path of ["/loader", "/loader/wait"]) {
      expect((await get(`${path}?tab=t&capture=c1&key=${key}`, { method: "POST" })).status).toBe(405);
    }
    expect((await get(`/loader/retry?tab=t&capture=c1&key=${key}`)).status).toBe(405);
  });

  it("answers a wait at once for a failed id, after the wait for a pending one, and when published", async () => {
    const key = await loaderKey();
    const wait = async (id: string) => {
      const response = await get(`/loader/wait?tab=t&capture=${id}&key=${key}`);
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      return (await response.json()) as { status: string; url?: string };
    };
    server.markFailed("bad");
    expect(await wait("bad")).toEqual({ status: "failed" });
    server.clearFailed("bad");

    let started = Date.now();
    expect(await wait("never")).toEqual({ status: "pending" });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    // Published without a file: still pending after the wait.
    await server.publish("nofile");
    expect(await wait("nofile")).toEqual({ status: "pending" });

    // Two waiters of one id wake together when it is published.
    const slow = new CaptureServer(dir, { waitMs: 20_000 });
    try {
      const port = await slow.ensureStarted();
      const slowKey = new URL(await slow.loaderUrl("c", "t")).searchParams.get("key")!;
      const waits = [1, 2].map(() =>
        fetch(`http://127.0.0.1:${port}/loader/wait?capture=late&key=${slowKey}`).then((r) => r.json()),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      await writeFile(join(dir, "late.png"), "png");
      started = Date.now();
      const address = await slow.publish("late");
      expect(await Promise.all(waits)).toEqual([
        { status: "ready", url: address },
        { status: "ready", url: address },
      ]);
      expect(address).toMatch(/\/captures\/late\.png\?t=/);
      expect(Date.now() - started).toBeLessThan(5000);
      // A failure wakes a waiter too.
      const failing = fetch(`http://127.0.0.1:${port}/loader/wait?capture=f&key=${slowKey}`).then((r) =>
        r.json(),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      slow.markFailed("f");
      expect(await failing).toEqual({ status: "failed" });
    } finally {
      await slow.stop();
    }
  });

  it("emits a retry for a valid request only", async () => {
    const key = await loaderKey();
    const seen: RetryRequest[] = [];
    const subscription = server.retryRequests.subscribe((request) => seen.push(request));
    for (const [query, status] of [
      [`tab=t1&capture=a%2Fb&key=${key}`, 400],
      [`tab=t1&capture=a.b&key=${key}`, 400],
      [`capture=c1&key=${key}`, 400],
      ["tab=t1&capture=c1", 403],
      [`tab=t1&capture=c1&key=${key}`, 204],
    ] as const) {
      expect((await get(`/loader/retry?${query}`, { method: "POST" })).status, query).toBe(status);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.map((r) => r.tabId)).toEqual(["t1"]);
    subscription.unsubscribe();
  });

  it("shares one start, and starts anew after a stop", async () => {
    const ports = await Promise.all([
      server.ensureStarted(),
      server.ensureStarted(),
      server.loaderUrl("c", "t"),
    ]);
    expect(ports[0]).toBe(ports[1]);
    expect(new URL(ports[2]).port).toBe(String(ports[0]));
    await server.stop();
    const other = new CaptureServer(dir);
    try {
      expect(await other.ensureStarted()).toBeGreaterThan(0);
    } finally {
      await other.stop();
    }
  });
});

describe("SandboxCaptureStore", () => {
  it("writes the rows compactly, and passes on a failure without touching the file", async () => {
    const path = join(dir, "profile", "files", "sandbox_captures.json");
    const store = new SandboxCaptureStore(() => path);
    await store.write([{ tabId: "t1", captureId: "c1", sourceUrl: "https://a.test/", status: "ready" }]);
    expect(await readFile(path, "utf8")).toBe(
      '{"version":1,"entries":[{"tabId":"t1","captureId":"c1","sourceUrl":"https://a.test/","status":"ready"}]}',
    );
    const noProfile = new SandboxCaptureStore(() => {
      throw new StateError("no active profile");
    });
    await expect(noProfile.write([])).rejects.toThrow(StateError);
    expect(await readdir(join(dir, "profile", "files"))).toEqual(["sandbox_captures.json"]);
    expect(JSON.parse(await readFile(path, "utf8")).entries).toHaveLength(1);
    await store.write([]);
    expect(await readFile(path, "utf8")).toBe('{"version":1,"entries":[]}');
  });
});

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startLauncherBackend } from "./launcher_backend";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "launcher-backend-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it("points a copy of the edition at a running stand-in and keeps the other values", async () => {
  const edition = join(dir, "shipped.json");
  await writeFile(
    edition,
    JSON.stringify({
      aiAppName: "Partner AI",
      accountBackendAddress: "https://backend.example",
      accountBackendPublicKey: "a.b.c",
      accountSiteAddress: "https://account.example/",
    }),
  );
  // Neither "native" nor "hosted_backend" exists yet, so this also covers the recursive mkdir.
  const { standIn, editionFile } = await startLauncherBackend(edition, join(dir, "native", "hosted_backend"));
  try {
    const copy = JSON.parse(await readFile(editionFile, "utf8")) as Record<string, unknown>;
    // toEqual compares the whole object, so a dropped or added key fails too; aiAppName arrives
    // through the spread.
    expect(copy).toEqual({
      aiAppName: "Partner AI",
      accountBackendAddress: standIn.baseAddress,
      accountBackendPublicKey: standIn.publicKey,
      accountSiteAddress: `${standIn.baseAddress}/`,
    });
    const answer = await fetch(`${standIn.baseAddress}/rest/v1/account_sync_documents`, {
      headers: { apikey: standIn.publicKey },
    });
    expect(answer.status).toBe(401);
    // Its account page has a user to sign in, so the run's sign-in can finish.
    const page = await fetch(`${standIn.baseAddress}/?mode=handoff&code_challenge=${"c".repeat(43)}&state=s`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("you@example.test");
  } finally {
    await standIn.close();
  }
});

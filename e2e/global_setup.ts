// Runs once before any flow file: builds the production view, and the launcher and app process
// that `npm start` runs, when either is missing or older than its sources. The launcher would
// otherwise build them on its first start, and flow files that run side by side would each start
// that build into the same app/dist/view, emptying it under one another.
//
// It also builds the view with the widget gallery once and serves it for every file's gallery.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { ensureViewBuilt } from "../platform/launcher/view_build";
import { ensureNodeBuilt } from "../scripts/node_build.mjs";
import { startGalleryBundle } from "./gallery_harness";
import { repoRoot } from "./launcher_harness";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureViewBuilt(repoRoot, join(repoRoot, "app"), (message) => console.log(message));
  await ensureNodeBuilt(repoRoot, (message) => console.log(message));
  // A folder of the run's own: runs of other checkouts or of single files may build at once.
  const outDir = await mkdtemp(join(tmpdir(), "ostrakon-gallery-"));
  const gallery = await startGalleryBundle(outDir);
  project.provide("galleryOrigin", gallery.origin);
  project.provide("galleryBundleDir", outDir);
  return async () => {
    await gallery.close();
    await rm(outDir, { recursive: true, force: true });
  };
}

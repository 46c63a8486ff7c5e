/*
 * Checks three parts of the shared-content API: which container a link resolves to, what opening a
 * link passes to the tab repository, and how the unshortening state changes. The setup before each
 * test builds a new profile directory, a provider container and a tab database holding three
 * containers. The tab repository and the unshortener service are overridden, so `added` records
 * the tabs that would be opened and `unshorten` supplies the service's answers. Both are module
 * variables that are reset before each test, and a test may assign its own `unshorten` at any
 * point.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { UnshortenResult } from "#features/geckoview/features/open_link_tools/domain/entities/unshorten_response";
import {
  UrlUnshortenerService,
  urlUnshortenerServiceProvider,
} from "#features/geckoview/features/open_link_tools/domain/services/url_unshortener_service";
import { addContainer } from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import { openSharedContentUnshortenControllerProvider } from "./controllers/open_shared_content_unshorten_controller";
import { openSharedContentInNewTab, resolveSharedContentContainer } from "./open_shared_content_view_api";

const PROFILE = "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f91";
/**
 * Has to satisfy `isIsolatedContextId`: the resolver then skips the contextual identity lookup,
 * and an isolated tab mode accepts it as its context.
 */
const ISO = "iso1_6f1c2a8e-4b7d-4c1e-9a3f-2d5e8b7c6a10";

/** The service with its answers scripted by the test, and no shortener hosts. */
class ScriptedUnshortener extends UrlUnshortenerService {
  override build(): Promise<ReadonlySet<string>> {
    return Promise.resolve(new Set());
  }
  override unshortenUrl(url: string, token: string | null): Promise<UnshortenResult> {
    // Looks up the module variable at call time, so a script assigned after the service was
    // created still takes effect.
    return unshorten(url, token);
  }
}

let root: string;
let container: ProviderContainer;
/**
 * One entry per `addTab` call, holding its arguments in order: the select flag, the tab mode and
 * the options.
 */
let added: unknown[][];
let unshorten: (url: string, token: string | null) => Promise<UnshortenResult>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "open-shared-content-"));
  const fs = await openTestProfile(root, PROFILE);
  added = [];
  // Until a test assigns a script, a call to the service rejects.
  unshorten = async () => {
    throw new Error("not scripted");
  };
  container = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      tabRepositoryProvider.overrideWithValue({
        // The only member the fake repository has; `as never` gets the partial object past the
        // type check.
        addTab: async (...args: unknown[]) => {
          added.push(args);
          return "new-tab";
        },
      } as never),
      urlUnshortenerServiceProvider.overrideWith(() => new ScriptedUnshortener()),
    ],
  });
  const db = container.read(tabDatabaseProvider);
  // Each container can be reached in a different way: "work" by its contextual identity, "shop" by
  // its assigned site, and "home", which has neither, only as the selected container.
  await addContainer(db, "work", { name: "Work", metadata: { contextualIdentity: "ctx-work" } });
  await addContainer(db, "shop", { name: "Shop", metadata: { assignedSites: ["https://shop.test"] } });
  await addContainer(db, "home", { name: "Home" });
});

afterEach(async () => {
  // The database is obtained through the container, so it is closed before the container is
  // disposed, and the directory is removed last.
  await container.read(tabDatabaseProvider).close();
  container.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("the shared link's container", () => {
  const { useSelected, unassigned, specific } = IntentContainerMode;
  // The columns are name, mode, context id, link, selected container and expected id. In the first
  // row "ctx-work" yields "work" although the link belongs to "shop" and "home" is selected; in
  // the second, "ctx-none" yields null without falling back to either.
  it.each<[string, IntentContainerMode, string | null, string | null, string | null, string | null]>([
    [
      "a contextual identity with specific decides",
      specific,
      "ctx-work",
      "https://shop.test/a",
      "home",
      "work",
    ],
    ["an identity matching nothing stays empty", specific, "ctx-none", "https://shop.test/a", "home", null],
    [
      "the site assignment wins over an isolation context",
      specific,
      ISO,
      "https://shop.test/a",
      null,
      "shop",
    ],
    ["the site assignment wins for unassigned", unassigned, null, "https://shop.test/a", "home", "shop"],
    ["the site assignment wins for useSelected", useSelected, null, "https://shop.test/a", "home", "shop"],
    ["useSelected falls back to the selected one", useSelected, null, "https://else.test/", "home", "home"],
    ["useSelected without a web link", useSelected, null, null, "home", "home"],
    ["unassigned falls back to none", unassigned, null, "https://else.test/", "home", null],
    ["a selected container that is gone", useSelected, null, null, "gone", null],
  ])("%s", async (_name, mode, contextId, link, selected, expected) => {
    const resolved = await resolveSharedContentContainer(container, mode, contextId, link, selected);
    // Turns a missing result into null, so that one strict comparison covers both outcomes.
    expect(resolved?.id ?? null).toBe(expected);
  });
});

describe("opening the shared link in a new tab", () => {
  it("adds a selected tab launched from an intent, in the container or none", async () => {
    await openSharedContentInNewTab(
      container,
      "https://a.test/x",
      { mode: "isolated", isolationContextId: ISO },
      "work",
    );
    await openSharedContentInNewTab(container, "https://b.test/", { mode: "private" }, null);
    // Relies on the two calls having been recorded in order; the second call's select flag is
    // skipped.
    const [[selectFirst, modeFirst, first], [, modeSecond, second]] = added as [
      [boolean, { isolationContextId: string | null; dbValue: { name: string } }, Record<string, never>],
      [boolean, { dbValue: { name: string } }, Record<string, never>],
    ];
    expect(selectFirst).toBe(true);
    expect(modeFirst.isolationContextId).toBe(ISO);
    expect(String(first.url)).toBe("https://a.test/x");
    // The selection carries the loaded container data, not the bare id that was passed in.
    expect((first.containerSelection as unknown as { container: { id: string } }).container.id).toBe("work");
    expect(first.launchedFromIntent).toBe(true);
    expect(modeSecond.dbValue.name).toBe("private");
    expect(String(second.containerSelection)).toBe("UnassignedContainerTabSelection()");
  });

  it.each<[string, unknown, unknown, unknown]>([
    ["a link without authority", "about:blank", { mode: "regular" }, null],
    ["a scheme-less host", "example.test", { mode: "regular" }, null],
    ["an isolated mode without context", "https://a.test/", { mode: "isolated" }, null],
    ["an unknown mode", "https://a.test/", { mode: "child" }, null],
    ["a container that is gone", "https://a.test/", { mode: "regular" }, "gone"],
  ])("refuses %s and adds nothing", async (_name, url, mode, containerId) => {
    // The function is async, so even its synchronous checks surface as rejections.
    await expect(openSharedContentInNewTab(container, url, mode, containerId)).rejects.toThrow();
    // Holds because `addTab` is the last step: the address, the mode and then the container are
    // checked before it.
    expect(added).toEqual([]);
  });
});

describe("the sheet's unshortening state", () => {
  it("is absent, then loading, then the result; a failure becomes the error and answers none", async () => {
    const controller = () => container.read(openSharedContentUnshortenControllerProvider.notifier);
    const subscription = container.listen(openSharedContentUnshortenControllerProvider, () => {});
    expect(container.read(openSharedContentUnshortenControllerProvider)).toBeNull();
    // Assigned inside the promise executor below, hence the `!`; calling it settles the pending
    // request.
    let finish!: (result: UnshortenResult) => void;
    const tokens: (string | null)[] = [];
    unshorten = (_url, token) => {
      tokens.push(token);
      return new Promise((resolve) => (finish = resolve));
    };
    // Not awaited, so the loading state can be observed. The script must already have run when
    // `finish` is called, as nothing is awaited in between.
    const pending = controller().unshorten("tok", "https://bit.test/x");
    expect(container.read(openSharedContentUnshortenControllerProvider)?.kind).toBe("loading");
    const result = new UnshortenResult({ success: true, resolvedUrl: "https://dest.test/" });
    finish(result);
    expect(await pending).toBe(result);
    expect(container.read(openSharedContentUnshortenControllerProvider)?.value).toBe(result);
    expect(tokens).toEqual(["tok"]);

    unshorten = async () => {
      throw new Error("offline");
    };
    // A failure resolves to null instead of rejecting; its details are found only in the
    // provider's state.
    expect(await controller().unshorten(null, "https://bit.test/x")).toBeNull();
    const state = container.read(openSharedContentUnshortenControllerProvider);
    expect(state?.kind).toBe("error");
    expect(String(state?.error)).toContain("offline");
    expect(state?.stackTrace).toBeTruthy();
    subscription.close();
  });
});

/*
 * Runs the menu's section functions against a container whose tabs, tab session, share sheet and
 * router are overridden. The world function builds it around a new temporary directory and returns
 * arrays that record what was shared and which locations were pushed, for the tests to compare.
 * Screenshots, and the top site database unless a repository is passed in, are written to that
 * directory for real. Each world registers its own cleanup, which runs after the test. One test
 * also needs the sqlite3 command on the path.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { filesystemProvider } from "#core/filesystem_provider";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { routerProvider } from "#core/routing/router_provider";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { TabSession, tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { Uri } from "#utils/uri";
import {
  type TopSiteRepository,
  topSiteRepositoryProvider,
} from "#features/top_sites/domain/repositories/top_site_repository";
import {
  menuTabPageProvider,
  menuTopSitePinned,
  openMenuBookmarkAdd,
  shareSelectedTabScreenshot,
  toggleMenuPin,
} from "./menu_sections";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the entries out with splice keeps a later test from running them again. The reversed
  // order disposes the container before its directory is removed, as world registers the removal
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Only their number and equality count here: the share code tests for an empty array and writes
 * the bytes as they are.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
// A page-controlled title that would climb out of any folder if it named the file.
const HOSTILE_TITLE = "../../../etc/passwd\u0000 <script>";

/**
 * The casts widen the types inferred from the defaults, so that a test may pass null or a value.
 * The source applies to tab "a" alone; without sites the real repository is used, on files under
 * root.
 */
async function world({
  screenshot = PNG as Uint8Array | null,
  source = null as string | null,
  sites = null as TopSiteRepository | null,
} = {}) {
  const root = await mkdtemp(join(tmpdir(), "menu-sections-"));
  const shared: [string, string, string][] = [];
  const pushed: string[] = [];
  const tabs = [
    TabState.$default("a").copyWith({
      url: Uri.parse("https://shop.test/bread?utm=1"),
      title: HOSTILE_TITLE,
    }),
    TabState.$default("blank").copyWith({ url: Uri.parse(""), title: "" }),
  ];
  const container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWithValue(new Map(tabs.map((tab) => [tab.id, tab]))),
      sandboxSourceUriForTabProvider.overrideWith((_ref, id) =>
        id === "a" && source !== null ? Uri.parse(source) : null,
      ),
      filesystemProvider.overrideWithValue({ tempDir: root, profileDatabasesDir: root } as never),
      shareSheetProvider.overrideWithValue({
        // The body runs as soon as it is called, so the entry is recorded before
        // shareSelectedTabScreenshot returns, although that function does not wait for the sheet.
        // The void drops the length that push returns.
        shareFile: async (path: string, type: string, subject: string) =>
          void shared.push([path, type, subject]),
        shareText: async (text: string) => void shared.push([text, "text", ""]),
      } as never),
      routerProvider.overrideWith(async () => ({ push: async (l: string) => void pushed.push(l) }) as never),
      tabSessionProvider.overrideWith(
        (_ref, tabId) =>
          new (class extends TabSession {
            /**
             * The share code asks the session of a null tab id for the screenshot, so the override
             * gives the same bytes whatever id it is made for.
             */
            override async requestScreenshot(): Promise<Uint8Array | null> {
              return screenshot;
            }
          })(tabId),
      ),
      ...(sites ? [topSiteRepositoryProvider.overrideWithValue(sites)] : []),
    ],
  });
  cleanups.push(
    () => rm(root, { recursive: true, force: true }),
    () => container.dispose(),
  );
  return { container, root, shared, pushed };
}

describe("the tab the menu's sections act on", () => {
  it("is the captured page's source where the tab shows one, and has no address when blank", async () => {
    const plain = await world();
    expect(plain.container.read(menuTabPageProvider("a"))).toMatchObject({
      address: "https://shop.test/bread?utm=1",
      readerActive: false,
    });
    // A missing page would give undefined here and fail, so this also shows that the blank tab has
    // a page and only its address is null.
    expect(plain.container.read(menuTabPageProvider("blank"))?.address).toBeNull();
    expect(plain.container.read(menuTabPageProvider("gone"))).toBeNull();
    const captured = await world({ source: "https://origin.test/page" });
    expect(captured.container.read(menuTabPageProvider("a"))?.address).toBe("https://origin.test/page");
  });
});

describe("sharing a screenshot from the menu", () => {
  it("writes the bytes under a generated name in a private folder and labels them with the title", async () => {
    const { container, root, shared } = await world();
    expect(await shareSelectedTabScreenshot(container, "a")).toBe(true);
    const folder = join(root, "shared");
    const files = await readdir(folder);
    expect(files).toHaveLength(1);
    // A UUID has 32 hexadecimal digits and 4 hyphens, hence 36 characters.
    expect(files[0]).toMatch(/^screenshot-[0-9a-f-]{36}\.png$/);
    // The mask removes the file type bits from the mode and leaves the permission bits.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(join(folder, files[0]!))).mode & 0o777).toBe(0o600);
    expect(new Uint8Array(await readFile(join(folder, files[0]!)))).toEqual(PNG);
    // The title arrives unchanged as the subject, while the path is made of the folder and the
    // generated name alone.
    expect(shared).toEqual([[join(folder, files[0]!), "image/png", HOSTILE_TITLE]]);
  });

  // The last column separates the two ways of sharing nothing: false when no bytes came, null when
  // the tab has no state. The third row does supply bytes, so its null comes from the tab.
  it.each([
    ["no bytes", null, "a", false],
    ["empty bytes", new Uint8Array(), "a", false],
    ["a tab without state", PNG, "gone", null],
  ])("shares nothing for %s", async (_, screenshot, tabId, outcome) => {
    const { container, root, shared } = await world({ screenshot });
    expect(await shareSelectedTabScreenshot(container, tabId)).toBe(outcome);
    expect(shared).toEqual([]);
    // The folder is made only after both checks have passed, so reading it must fail.
    await expect(readdir(join(root, "shared"))).rejects.toThrow();
  });
});

describe("pinning and bookmarking from the menu", () => {
  it("pins under the title, unpins by address, and does nothing without an address", async () => {
    const calls: string[] = [];
    // Has just the methods the pin functions call, hence the cast. For an added site it records
    // the title's length, not its text.
    const sites = {
      isPinnedTopSiteUrl: async () => false,
      addPinnedSite: async (title: string, url: Uri) => {
        calls.push(`add ${title.length} ${url}`);
        return "id";
      },
      unpinSiteByUrl: async (url: Uri) => {
        calls.push(`unpin ${url}`);
        return true;
      },
    } as unknown as TopSiteRepository;
    // The source differs from the tab's own address, so the recorded calls show that the captured
    // page's source is what gets pinned.
    const { container } = await world({ sites, source: "https://origin.test/page" });
    // The last argument is the present state, not the wanted one: false pins and true unpins.
    expect(await toggleMenuPin(container, "a", false)).toBe("pinned");
    expect(await toggleMenuPin(container, "a", true)).toBe("unpinned");
    expect(await toggleMenuPin(container, "blank", false)).toBeNull();
    expect(await toggleMenuPin(container, "gone", false)).toBeNull();
    // Two entries for four calls: the blank and the missing tab return null before the repository
    // is reached.
    expect(calls).toEqual([
      `add ${HOSTILE_TITLE.length} https://origin.test/page`,
      "unpin https://origin.test/page",
    ]);
  });

  it("pins to and unpins from the profile's top site file", async () => {
    const { container, root } = await world();
    const address = "https://shop.test/bread?utm=1";
    expect(await menuTopSitePinned(container, address)).toBe(false);
    expect(await toggleMenuPin(container, "a", false)).toBe("pinned");
    expect(await menuTopSitePinned(container, address)).toBe(true);
    // Reads the file from another process, so the test sees what reached the disk and not what the
    // repository remembers. By default sqlite3 puts a bar between columns, which the expected text
    // relies on.
    const rows = spawnSync("sqlite3", [join(root, "top_site.db"), "SELECT url, source FROM top_site"], {
      encoding: "utf8",
    });
    expect(rows.stdout.trim()).toBe(`${address}|1`);
    expect(await toggleMenuPin(container, "a", true)).toBe("unpinned");
    expect(await menuTopSitePinned(container, address)).toBe(false);
    expect(await menuTopSitePinned(container, "not an address")).toBe(false);
  });

  it("opens the add-bookmark screen with no folder or position, the title and the address", async () => {
    const { container, pushed } = await world({ source: "https://origin.test/page" });
    await openMenuBookmarkAdd(container, "a");
    // Returns before the router is read, so only the first call leaves a location.
    await openMenuBookmarkAdd(container, "gone");
    expect(pushed).toHaveLength(1);
    // The base address lets URL parse a location that has no origin; only the query is used.
    const query = new URL(pushed[0]!, "http://view.test").searchParams.get("bookmark-info");
    // The two leading nulls are the parent folder and the position, which the menu leaves open.
    expect(JSON.parse(query!)).toEqual([null, null, HOSTILE_TITLE, "https://origin.test/page"]);
  });
});

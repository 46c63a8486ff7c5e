// Bookmark export and import against the engine host's bookmark store in this process over the
// in-process messenger, with the file dialogs scripted on the platform side of their channel and
// the exported files checked with the command-line tools other people would use on them.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MethodChannel } from "tessellink";
import {
  BookmarkImportNode,
  BookmarkNode,
  BookmarkNodeType,
  type GeckoBookmarksApi,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FILE_PICKER_CHANNEL } from "../app/src/core/platform/file_picker_channel";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { bookmarksRepositoryProvider } from "../app/src/features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import type { BookmarkImportProgress } from "../app/src/features/geckoview/features/bookmarks/domain/utils/bookmark_import_progress";
import {
  bookmarkExportFileStem,
  bookmarkImportProgressProvider,
  exportBookmarks,
  importPickedBookmarkFile,
  pickBookmarkImportFile,
} from "../app/src/features/geckoview/features/bookmarks/presentation/controllers/bookmark_file_transfer";
import { loggerMemory } from "../app/src/utils/logger";
import { answers } from "../platform/engine-host/answers";
import type { EngineHost } from "../platform/engine-host/engine_host";
import { type BookmarkStoreHarness, startBookmarkStore } from "./bookmark_store_harness";

const [ROOT, MENU, TOOLBAR, UNFILED, MOBILE] = [
  "root________",
  "menu________",
  "toolbar_____",
  "unfiled_____",
  "mobile______",
];

let store: BookmarkStoreHarness;
let host: EngineHost;
let engine: GeckoBookmarksApi;
let dir: string;
let container: ProviderContainer;
/** What the save dialog does next: save into `dir`, or cancel. */
let saveAnswer: "save" | "cancel";
let saved: string[];
/** The paths the open dialog answers next. */
let picked: (string | null)[];
let pickRequests: unknown[];

beforeAll(async () => {
  store = await startBookmarkStore("bookmark-files-");
  ({ host, engine } = store);
  dir = await mkdtemp(join(tmpdir(), "bookmark-files-out-"));
});
afterAll(async () => {
  await store?.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await store.emptyRoots();
  host.clearCalls();
  loggerMemory.clear();
  saveAnswer = "save";
  saved = [];
  picked = [];
  pickRequests = [];
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  new MethodChannel(FILE_PICKER_CHANNEL, platform).setMethodCallHandler(async (call) => {
    const args = call.args as Map<string, unknown>;
    if (call.method === "pickFiles") {
      pickRequests.push(Object.fromEntries(args));
      return picked;
    }
    if (saveAnswer === "cancel") return null;
    const path = join(dir, String(args.get("name")));
    await writeFile(path, args.get("bytes") as Uint8Array);
    saved.push(path);
    return path;
  });
  container = new ProviderContainer({ overrides: [platformMessengerProvider.overrideWithValue(app)] });
});
afterEach(() => {
  for (const key of ["getTree", "insertTree", "deleteNode"] as const)
    host.script(`GeckoBookmarksApi.${key}`).clear();
  container.dispose();
});

const repository = () => container.read(bookmarksRepositoryProvider.notifier);
const counter = () => container.read(bookmarksRepositoryProvider);
const logged = (level: string) =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === level)
    .map((entry) => String(entry.event.message));
const sh = (command: string) => execFileSync("sh", ["-c", command], { encoding: "utf8" });

const importNode = (
  type: BookmarkNodeType,
  title: string | null,
  url: string | null,
  children: BookmarkImportNode[] = [],
  dateAdded = 1_700_000_000_123,
) => new BookmarkImportNode({ type, title, url, dateAdded, lastModified: 1_700_000_500_999, children });

/** A small tree with every kind of node in three roots. */
async function fillStore(): Promise<number> {
  await engine.insertTree(TOOLBAR, [
    importNode(BookmarkNodeType.item, `&<>"'`, 'https://q.test/?a="x"&b=1'),
    importNode(BookmarkNodeType.folder, "Reading", null, [
      importNode(BookmarkNodeType.item, "Grüße", "https://grüsse.test/", [], 0),
      importNode(BookmarkNodeType.separator, null, null),
    ]),
  ]);
  await engine.insertTree(MENU, [importNode(BookmarkNodeType.item, "Menu", "https://menu.test/")]);
  await engine.insertTree(MOBILE, [importNode(BookmarkNodeType.folder, "Empty", null)]);
  return 3;
}

/** Each root's subtree as titles, addresses, types and times, GUIDs left out. */
async function treeShape() {
  const strip = (node: BookmarkNode): unknown => [
    node.type.name,
    node.title,
    node.url,
    node.dateAdded,
    node.lastModified,
    (node.children ?? []).map(strip),
  ];
  const root = (await engine.getTree(ROOT, true))!;
  return root.children!.map((child) => [child.guid, child.children!.map(strip)]);
}

describe("bookmark export", () => {
  const node = (
    fields: Partial<ConstructorParameters<typeof BookmarkNode>[0]> & { type: BookmarkNodeType; guid: string },
  ) =>
    new BookmarkNode({
      parentGuid: null,
      position: 0,
      title: null,
      url: null,
      dateAdded: 0,
      lastModified: 0,
      children: null,
      ...fields,
    });
  const scripted = node({
    type: BookmarkNodeType.folder,
    guid: ROOT,
    children: [
      node({
        type: BookmarkNodeType.folder,
        guid: MENU,
        title: "Menu",
        dateAdded: 1_700_000_000_999,
        children: [
          node({ type: BookmarkNodeType.item, guid: "noaddress___", title: "gone" }),
          node({ type: BookmarkNodeType.item, guid: "malformed___", url: "https://ann:pw@[bad/" }),
          node({
            type: BookmarkNodeType.item,
            guid: "kept________",
            title: `&<>"'`,
            url: 'https://q.test/?a="x"&b',
            dateAdded: 1_700_000_000_123,
            lastModified: 1_700_000_001_000,
          }),
          node({ type: BookmarkNodeType.separator, guid: "sepnamed____", title: "Named <1>" }),
          node({ type: BookmarkNodeType.separator, guid: "sepplain____" }),
        ],
      }),
      node({ type: BookmarkNodeType.folder, guid: TOOLBAR, title: "Toolbar", children: [] }),
      node({
        type: BookmarkNodeType.folder,
        guid: UNFILED,
        title: "Other",
        children: [
          node({
            type: BookmarkNodeType.folder,
            guid: "onlybad_____",
            title: "Only a bad one",
            children: [node({ type: BookmarkNodeType.item, guid: "bad2________", url: "" })],
          }),
        ],
      }),
      node({ type: BookmarkNodeType.folder, guid: MOBILE, title: "Mobile" }),
    ],
  });

  it("writes the Netscape file line by line", async () => {
    host.script("GeckoBookmarksApi.getTree").next(answers.result(scripted));
    expect(await repository().exportToHTML()).toBe(
      [
        "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
        "<!-- This is an automatically generated file.",
        "     It will be read and overwritten.",
        "     DO NOT EDIT! -->",
        '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
        '<meta http-equiv="Content-Security-Policy"',
        "      content=\"default-src 'self'; script-src 'none'; img-src data: *; object-src 'none'\"></meta>",
        "<TITLE>Bookmarks</TITLE>",
        "<H1>Bookmarks</H1>",
        "",
        "<DL><p>",
        '    <DT><H3 ADD_DATE="1700000000">Menu</H3>',
        "    <DL><p>",
        '        <DT><A HREF="https://q.test/?a=%22x%22&b" ADD_DATE="1700000000" LAST_MODIFIED="1700000001">&amp;&lt;&gt;&quot;&#39;</A>',
        '        <HR NAME="Named &lt;1&gt;">',
        "        <HR>",
        "    </DL><p>",
        '    <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Toolbar</H3>',
        "    <DL><p>",
        "    </DL><p>",
        '    <DT><H3 UNFILED_BOOKMARKS_FOLDER="true">Other</H3>',
        "    <DL><p>",
        "        <DT><H3>Only a bad one</H3>",
        "        <DL><p>",
        "        </DL><p>",
        "    </DL><p>",
        "    <DT><H3>Mobile</H3>",
        "    <DL><p>",
        "    </DL><p>",
        "</DL>",
        "",
      ].join("\n"),
    );
  });

  it("writes the JSON tree with gapless indexes and warns of the bookmarks left out", async () => {
    host.script("GeckoBookmarksApi.getTree").next(answers.result(scripted));
    const json = (await repository().exportToJson()) as { children: Record<string, unknown>[] };
    expect(Object.keys(json)).toEqual([
      "guid",
      "title",
      "index",
      "dateAdded",
      "lastModified",
      "typeCode",
      "type",
      "root",
      "children",
    ]);
    const menu = json.children[0] as { children: Record<string, unknown>[] };
    expect(menu.children).toEqual([
      {
        guid: "kept________",
        title: `&<>"'`,
        index: 0,
        dateAdded: 1_700_000_000_123,
        lastModified: 1_700_000_001_000,
        typeCode: 1,
        type: "text/x-moz-place",
        url: 'https://q.test/?a="x"&b',
      },
      {
        guid: "sepnamed____",
        title: "",
        index: 1,
        dateAdded: 0,
        lastModified: 0,
        typeCode: 3,
        type: "text/x-moz-place-separator",
      },
      {
        guid: "sepplain____",
        title: "",
        index: 2,
        dateAdded: 0,
        lastModified: 0,
        typeCode: 3,
        type: "text/x-moz-place-separator",
      },
    ]);
    expect(json.children.map((root) => [root["root"], root["index"], "children" in root])).toEqual([
      ["bookmarksMenuFolder", 0, true],
      ["toolbarFolder", 1, false],
      ["unfiledBookmarksFolder", 2, true],
      ["mobileFolder", 3, false],
    ]);
    expect(json.children[2]!["children"]).toEqual([
      expect.not.objectContaining({ children: expect.anything() }),
    ]);
    expect(logged("warning")).toEqual([
      "Skipping bookmark with invalid URL: noaddress___",
      "Skipping bookmark with malformed URL: https://[bad/",
      "Skipping bookmark with invalid URL: bad2________",
    ]);
  });

  it("saves files that outside tools read as written", async () => {
    const count = await fillStore();
    expect(await exportBookmarks(container, "html")).toBe("saved");
    expect(await exportBookmarks(container, "json")).toBe("saved");
    const [html, json] = saved;
    expect(html).toMatch(/\/bookmarks_\d{4}-\d\d-\d\d_\d{6}\.html$/);
    expect(json).toMatch(/\/bookmarks_\d{4}-\d\d-\d\d_\d{6}\.json$/);
    expect(
      sh(`head -8 '${html}' | cat -A`)
        .split("\n")
        .slice(0, 8)
        .every((line) => line.endsWith("$")),
    ).toBe(true);
    expect(sh(`head -8 '${html}' | cat -A`)).not.toContain("^M");
    expect(sh(`head -c3 '${json}' | xxd -p`).trim()).not.toBe("efbbbf");
    expect(Number(sh(`xmllint --html --noout --xpath 'count(//a)' '${html}' 2>/dev/null`))).toBe(count);
    expect(Number(sh(`jq '[.. | objects | select(.typeCode == 1)] | length' '${json}'`))).toBe(count);
    expect(sh(`jq -r '.root, .children[].root' '${json}'`).trim().split("\n")).toEqual([
      "placesRoot",
      "bookmarksMenuFolder",
      "toolbarFolder",
      "unfiledBookmarksFolder",
      "mobileFolder",
    ]);
    const text = await readFile(json!, "utf8");
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(text).toContain("Grüße");
  });

  it("names the file by the local time", () => {
    expect(bookmarkExportFileStem(new Date(2025, 2, 3, 14, 5, 9))).toBe("bookmarks_2025-03-03_140509");
  });

  it("saves nothing when cancelled or when the engine has no tree", async () => {
    saveAnswer = "cancel";
    expect(await exportBookmarks(container, "html")).toBe("cancelled");
    saveAnswer = "save";
    host.script("GeckoBookmarksApi.getTree").next(answers.nullValue());
    await expect(exportBookmarks(container, "json")).rejects.toThrow("Failed to get bookmarks tree");
    expect(saved).toEqual([]);
    expect(logged("error")).toEqual(["Bookmark export failed"]);
  });
});

describe("bookmark import", () => {
  const progressOf = () => {
    const seen: BookmarkImportProgress[] = [];
    container.listen(bookmarkImportProgressProvider, (_previous, next) => {
      if (next !== null) seen.push(next);
    });
    return seen;
  };
  const importFile = async (
    name: string,
    text: string,
    replace: boolean,
    format: "json" | "html" = "json",
  ) => {
    const path = join(dir, name);
    await writeFile(path, text);
    picked = [path, "/elsewhere/second.json"];
    expect(await pickBookmarkImportFile(container, format)).toBe("picked");
    return importPickedBookmarkFile(container, format, replace);
  };

  it("gives back the exported tree after replacing, in three phases", async () => {
    await fillStore();
    const before = await treeShape();
    const exported = JSON.stringify(await repository().exportToJson(), null, 2);
    await engine.addItem(MOBILE, "https://extra.test/", "Extra", null);
    host.clearCalls();
    const seen = progressOf();
    expect(await importFile("roundtrip.json", exported, true)).toBe(3);
    expect(await treeShape()).toEqual(before);
    expect(seen.map((p) => p.phase)).toEqual([
      "parsing",
      "erasing",
      "inserting",
      ...seen.slice(3).map(() => "inserting"),
    ]);
    expect(seen.at(-1)).toEqual({ phase: "inserting", done: 3, total: 3 });
    // The four roots are emptied in order before the first insert; the root folder stays.
    const calls = host.calls().map((call) => call.key);
    expect(calls.indexOf("GeckoBookmarksApi.deleteNode")).toBeLessThan(
      calls.indexOf("GeckoBookmarksApi.insertTree"),
    );
    expect(host.calls("GeckoBookmarksApi.insertTree").map((call) => call.args[0])).toEqual([
      MENU,
      TOOLBAR,
      MOBILE,
    ]);
    expect(counter()).toBe(1);
    expect(pickRequests).toEqual([{ allowMultiple: true, allowedExtensions: ["json"] }]);
  });

  it("merges into the existing bookmarks, counting what the engine took", async () => {
    await engine.addItem(MENU, "https://kept.test/", "Kept", null);
    const file = await readFile(
      new URL(
        "../app/src/features/geckoview/features/bookmarks/domain/utils/fixtures/netscape_bookmarks.html",
        import.meta.url,
      ),
      "utf8",
    );
    expect(await importFile("merge.html", file, false, "html")).toBe(5);
    const menu = (await engine.getTree(MENU, true))!.children!;
    expect(menu.map((child) => child.title)).toEqual([
      "Kept",
      "Loose & first",
      "Bookmarks Toolbar",
      "Menu",
      "Other Bookmarks",
    ]);
    expect(pickRequests).toEqual([{ allowMultiple: true, allowedExtensions: ["html", "htm"] }]);
  });

  it("erases nothing for a file without usable bookmarks or one that does not parse", async () => {
    await engine.addItem(MENU, "https://kept.test/", "Kept", null);
    host.clearCalls();
    expect(
      await importFile(
        "none.json",
        '{"children":[{"guid":"elsewhere","children":[{"type":0,"url":"https://x.test/"}]}]}',
        true,
      ),
    ).toBe(0);
    expect(host.calls("GeckoBookmarksApi.insertTree")).toEqual([]);
    await expect(
      importFile("bad.json", '{"children":[{"guid":"menu________","children":[{"type":9}]}]}', true),
    ).rejects.toThrow("Unknown node type 9");
    expect(host.calls("GeckoBookmarksApi.deleteNode")).toEqual([]);
    expect((await engine.getTree(MENU, true))!.children!.map((child) => child.title)).toEqual(["Kept"]);
    expect(counter()).toBe(1);
    expect(logged("error")).toEqual(["Bookmark import failed"]);
  });

  it("puts the previous bookmarks back when an insert fails after replacing", async () => {
    await fillStore();
    const before = await treeShape();
    const file = JSON.stringify({
      children: [
        { guid: MENU, children: [{ type: 0, url: "https://new-menu.test/" }] },
        { guid: TOOLBAR, children: [{ type: 0, url: "https://new-toolbar.test/" }] },
      ],
    });
    host
      .script("GeckoBookmarksApi.insertTree")
      .next(answers.behaviour())
      .next(answers.error("io", "disk gone"));
    await expect(importFile("failing.json", file, true)).rejects.toThrow("disk gone");
    expect(await treeShape()).toEqual(before);
    // The restore changed the tree, so the lists read it again.
    expect(counter()).toBe(1);
    expect(logged("info")).toContain("Restored the bookmarks from before the import");
  });

  it("says the previous bookmarks are not back when the restore fails too", async () => {
    await fillStore();
    const file = JSON.stringify({
      children: [
        { guid: MENU, children: [{ type: 0, url: "https://new-menu.test/" }] },
        { guid: TOOLBAR, children: [{ type: 0, url: "https://new-toolbar.test/" }] },
      ],
    });
    host
      .script("GeckoBookmarksApi.insertTree")
      .next(answers.behaviour())
      .next(answers.error("io", "disk gone"))
      .next(answers.error("io", "still gone"));
    const failure = importFile("failing.json", file, true);
    await expect(failure).rejects.toThrow(
      "disk gone; the bookmarks from before could not be put back: still gone",
    );
    // The erase changed the tree, so the lists read it again.
    expect(counter()).toBe(1);
    expect(logged("error")).toContain("Failed to restore the bookmarks from before the import");
    expect(logged("info")).not.toContain("Restored the bookmarks from before the import");
  });

  it("reports a pick without a local path and picks nothing silently", async () => {
    picked = [];
    expect(await pickBookmarkImportFile(container, "json")).toBe("none");
    picked = [null];
    expect(await pickBookmarkImportFile(container, "json")).toBe("noLocalPath");
    await expect(importPickedBookmarkFile(container, "json", false)).rejects.toThrow(
      "No bookmark file was picked",
    );
  });
});

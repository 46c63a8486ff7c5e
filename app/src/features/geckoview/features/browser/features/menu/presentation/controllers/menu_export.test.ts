import { MethodChannel } from "tessellink";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import {
  FILE_PICKER_CHANNEL,
  PlatformFileSaver,
  platformFileSaverProvider,
} from "#core/platform/file_picker_channel";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { TabSession, tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { storedTabPageReaderProvider } from "#features/geckoview/features/tabs/domain/services/stored_tab_page";
import { Uri } from "#utils/uri";
import { exportMenuMarkdown, exportMenuPng } from "./menu_export";

const containers: ProviderContainer[] = [];
afterEach(() => containers.splice(0).forEach((container) => container.dispose()));

interface Row {
  title: string | null;
  url: Uri | null;
  isProbablyReaderable: boolean | null;
  extractedContentMarkdown: string | null;
  fullContentMarkdown: string | null;
}
const row = (fields: Partial<Row>): Row => ({
  title: null,
  url: null,
  isProbablyReaderable: false,
  extractedContentMarkdown: null,
  fullContentMarkdown: "# Bread\n",
  ...fields,
});

const bakeryTab = TabState.$default("t").copyWith({
  url: Uri.parse("https://shop.test:8443/x"),
  title: "../../etc/x",
});

function world(
  rows: Record<string, Row>,
  screenshot: Uint8Array | null = Uint8Array.of(0x89, 0x50),
  tab: TabState = bakeryTab,
) {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const saves: { name: unknown; text: string; mimeType: unknown }[] = [];
  new MethodChannel(FILE_PICKER_CHANNEL, platform).setMethodCallHandler((call) => {
    const args = call.args as Map<string, unknown>;
    saves.push({
      name: args.get("name"),
      text: new TextDecoder().decode(args.get("bytes") as Uint8Array),
      mimeType: args.get("mimeType"),
    });
    return `/documents/Download/${String(args.get("name"))}`;
  });
  const copied: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWithValue(new Map([["t", tab]])),
      storedTabPageReaderProvider.overrideWithValue(async (id: string) => rows[id] ?? null),
      platformClipboardProvider.overrideWithValue({
        setText: async (text: string) => void copied.push(text),
      } as never),
      platformFileSaverProvider.overrideWithValue(
        new PlatformFileSaver(new MethodChannel(FILE_PICKER_CHANNEL, app)),
      ),
      tabSessionProvider.overrideWith(
        (_ref, tabId) =>
          new (class extends TabSession {
            override async requestScreenshot(): Promise<Uint8Array | null> {
              return screenshot;
            }
          })(tabId),
      ),
    ],
  });
  containers.push(container);
  return { container, saves, copied };
}

describe("the menu's Markdown export", () => {
  it.each([
    [
      "a title from the page",
      row({ title: "../../etc/x", url: Uri.parse("https://shop.test/") }),
      "_.._etc_x",
    ],
    [
      "the host and port without a title",
      row({ url: Uri.parse("https://user:pw@shop.test:8443/a") }),
      "shop.test:8443",
    ],
    ["page without title or address", row({}), "page"],
    ["page for an address without a host", row({ url: Uri.parse("about:blank") }), "page"],
  ])("saves the full page under %s", async (_case, stored, name) => {
    const { container, saves } = world({ t: stored });
    expect(await exportMenuMarkdown(container, "t", "file", true)).toBe("saved");
    expect(saves).toEqual([{ name, text: "# Bread\n", mimeType: "text/markdown" }]);
  });

  it("copies to the clipboard, asks first for a readerable extract, and does nothing without content", async () => {
    const readerable = row({ isProbablyReaderable: true, extractedContentMarkdown: "# Extract" });
    const { container, saves, copied } = world({
      t: row({}),
      r: readerable,
      e: row({ fullContentMarkdown: "" }),
    });
    expect(await exportMenuMarkdown(container, "t", "clipboard", true)).toBe("copied");
    expect(await exportMenuMarkdown(container, "r", "clipboard", true)).toBe("choose");
    expect(await exportMenuMarkdown(container, "r", "clipboard", false)).toBe("copied");
    expect(await exportMenuMarkdown(container, "e", "file", true)).toBe("empty");
    expect(await exportMenuMarkdown(container, "missing", "file", true)).toBe("empty");
    expect(copied).toEqual(["# Bread\n", "# Bread\n"]);
    expect(saves).toEqual([]);
  });
});

describe("the menu's PNG export", () => {
  it("offers the screenshot as a safe title with .png, and offers nothing without tab state", async () => {
    const { container, saves } = world({});
    expect(await exportMenuPng(container, "t")).toBe("saved");
    expect(saves).toEqual([{ name: "_.._etc_x.png", text: "\u{fffd}P", mimeType: "image/png" }]);
    expect(await exportMenuPng(container, "gone")).toBeNull();
    expect(saves).toHaveLength(1);
  });

  it("names an untitled page by its host and port, never by the address's login", async () => {
    const untitled = TabState.$default("t").copyWith({
      url: Uri.parse("https://ann:secret@shop.test:8443/x"),
      title: "",
    });
    const { container, saves } = world({}, undefined, untitled);
    expect(await exportMenuPng(container, "t")).toBe("saved");
    expect(saves.map((save) => save.name)).toEqual(["shop.test:8443.png"]);
  });

  it("saves nothing when no image comes back", async () => {
    const { container, saves } = world({}, null);
    expect(await exportMenuPng(container, "t")).toBe("empty");
    expect(saves).toEqual([]);
  });
});

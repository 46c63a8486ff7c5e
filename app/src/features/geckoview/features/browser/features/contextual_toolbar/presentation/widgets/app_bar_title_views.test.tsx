/*
 * Renders the three app-bar titles and their security mark over a scripted bridge and checks what
 * a user would see or trigger. Each test builds a tab state from a few fields, mounts a variant
 * through the helpers and reads the marks, the address text or the recorded calls from the
 * document. Mounted trees register a cleanup in a shared list, which is emptied after each test
 * and also between the variants of a loop, because the queries search the whole document. The
 * marquee's timing is checked as plain arithmetic, without rendering.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { marqueeTiming } from "./app_bar_title_marquee";
import {
  type AppBarTitleProps,
  AppBarTitleView,
  CompactAppBarTitleView,
  RailAppBarTitleView,
  _SecurityStatusIcon,
} from "./app_bar_title_views";

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its content, so a cleanup that a test has already
// run is not run again. The reverse order unmounts the latest tree first.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The fields a case may vary; whatever is left out takes the default in tab() below.
 */
interface TabFields {
  url?: string;
  title?: string;
  mode?: "regular" | "private" | "isolated";
  secure?: boolean;
  reader?: boolean;
  loading?: boolean;
}

/**
 * The default is a regular, secure, fully loaded https page. The reader flag sets both readerable
 * and active, so no case here has a page that is merely readerable. The host stays "shop.example"
 * even when a case passes another url.
 */
const tab = ({
  url = "https://shop.example/menu",
  title = "Menu",
  mode = "regular",
  secure = true,
  reader = false,
  loading = false,
}: TabFields = {}) =>
  ({
    id: "t1",
    url,
    title,
    icon: null,
    tabMode: { mode, isolationContextId: null },
    isLoading: loading,
    securityInfoState: { secure, host: "shop.example", issuer: "" },
    readerableState: { readerable: reader, active: reader },
  }) as unknown as TabStateJson;

/**
 * The key order matters: the scheme test uses a variant's position here as the index into its list
 * of expected results.
 */
const VARIANTS = {
  standard: (props: AppBarTitleProps) => <AppBarTitleView {...props} />,
  compact: (props: AppBarTitleProps) => <CompactAppBarTitleView {...props} />,
  rail: (props: AppBarTitleProps) => <RailAppBarTitleView {...props} quarterTurns={3} />,
};

/**
 * The answers are in place before mounting, because components may ask for them as soon as they
 * appear. The icon request is answered with one null per tab id, and the sandbox source address is
 * null, so a test that wants a capture passes its address as a prop.
 */
function mount(node: React.ReactNode) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("tabIconImages", async ([tabIds]) => (tabIds as string[]).map(() => null));
  graph.handlers.set("copyTextToClipboard", async () => undefined);
  graph.set("sandboxSourceAddressForTabProvider", null);
  cleanups.push(mountOverGraph(graph, node));
  return graph;
}

/**
 * The changes are spread last and so replace any default, including the two tap handlers. Unless
 * replaced, those log into one shared list, which shows both which area was tapped and in what
 * order.
 */
function show(variant: keyof typeof VARIANTS, changes: Partial<AppBarTitleProps> = {}) {
  const calls: string[] = [];
  const props: AppBarTitleProps = {
    tabState: tab(),
    isProxied: false,
    siteSettingsBadge: "hidden",
    onSiteSettingsTap: () => calls.push("siteSettings"),
    onTitleTap: () => calls.push("title"),
    copyAddressOnHold: false,
    ...changes,
  };
  const graph = mount(VARIANTS[variant](props));
  return { graph, calls };
}

/**
 * Returns the marks in document order across the whole page, so only one title may be mounted when
 * it is called.
 */
const marks = () =>
  [...document.querySelectorAll("[data-mark]")].map((mark) => mark.getAttribute("data-mark"));
const breadcrumb = () => screen.getByTestId("uri-breadcrumb").textContent;

describe("the security mark", () => {
  // The cases fix which condition wins: http comes before reader view, and loading replaces the
  // lock of a secure page. A null label means that the mark has no aria-label at all, since
  // getAttribute returns null for a missing attribute.
  it.each([
    [
      "http, even with reader view",
      { url: "http://shop.example/", reader: true, secure: false },
      "lock-off",
      "Connection is not secure",
      "error",
    ],
    ["reader view", { reader: true }, "lock-minus", null, "given"],
    ["secure while loading", { loading: true }, "timer-sand", null, "given"],
    ["secure", {}, "lock", "Connection is secure", "given"],
    [
      "https that is not secure",
      { secure: false },
      "lock-alert",
      "Connection is not secure",
      "errorContainer",
    ],
  ] as const)("%s", (_case, fields, glyph, label, colour) => {
    mount(<_SecurityStatusIcon tabState={tab(fields)} size={14} colour="#123456" />);
    const mark = document.querySelector("[data-mark]")!;
    expect(mark.getAttribute("data-mark")).toBe(glyph);
    expect(mark.getAttribute("aria-label")).toBe(label);
    const shown = mark.getAttribute("data-color");
    // Only "given" is compared exactly. The two error names just require a colour other than the
    // one passed in, and the next test tells those two apart.
    if (colour === "given") expect(shown).toBe("#123456");
    else expect(shown).not.toBe("#123456");
  });

  it("uses the error colour for http and the error-container colour for an insecure https page", () => {
    mount(
      <>
        <_SecurityStatusIcon
          tabState={tab({ url: "http://a.example/", secure: false })}
          size={14}
          colour="#123456"
        />
        <_SecurityStatusIcon tabState={tab({ secure: false })} size={14} colour="#123456" />
      </>,
    );
    // The marks come back in document order, so the first colour belongs to the http tab and the
    // second to the insecure https tab.
    const [http, insecure] = [...document.querySelectorAll("[data-mark]")].map((mark) =>
      mark.getAttribute("data-color"),
    );
    expect(http).not.toBe(insecure);
  });
});

describe("the app-bar titles", () => {
  // The booleans stand for standard, compact and rail in that order. The https row is [true,
  // false, false]: only the standard title begins with "https › ", while file and about addresses
  // keep their scheme in all three.
  it.each([
    ["file:///sdcard/menu.pdf", "file", [true, true, true]],
    ["about:config", "about", [true, true, true]],
    ["https://shop.example/menu", "https", [true, false, false]],
  ] as const)("show the scheme of %s in the standard, compact and rail titles: %j", (url, scheme, shown) => {
    (Object.keys(VARIANTS) as (keyof typeof VARIANTS)[]).forEach((variant, index) => {
      show(variant, { tabState: tab({ url }) });
      // The variant is compared along with the result so that a failure in the loop names it.
      expect([variant, breadcrumb()!.startsWith(`${scheme} › `)]).toEqual([variant, shown[index]]);
      // Unmounts before the next variant; otherwise getByTestId would find two breadcrumbs and
      // throw.
      cleanups.splice(0).forEach((cleanup) => cleanup());
    });
  });

  // The glyph lists are ordered: the tab kind comes first, then the proxy, and the security mark
  // last. A regular tab has no mark for its kind.
  it.each([
    ["a regular tab", { mode: "regular" }, false, ["lock"], []],
    ["a private tab", { mode: "private" }, false, ["domino-mask", "lock"], ["Private tab"]],
    [
      "an isolated tab through a proxy",
      { mode: "isolated" },
      true,
      ["snowflake", "tunnel-outline", "lock"],
      ["Isolated tab", "Routed through a proxy"],
    ],
  ] as const)("mark %s in every variant", (_case, fields, isProxied, glyphs, labels) => {
    for (const variant of Object.keys(VARIANTS) as (keyof typeof VARIANTS)[]) {
      show(variant, { tabState: tab(fields), isProxied });
      expect([variant, marks()]).toEqual([variant, glyphs]);
      for (const label of labels) expect(screen.getByRole("img", { name: label })).toBeInTheDocument();
      cleanups.splice(0).forEach((cleanup) => cleanup());
    }
  });

  // The capture's address is passed as a prop while the tab keeps its own shop.example address, so
  // the breadcrumb and the copied text can only come from the prop.
  it("show a sandboxed capture's address and mark instead of the security mark, and a hold copies it", async () => {
    const { graph } = show("standard", {
      sandboxCaptureUrl: "https://news.example/story",
      copyAddressOnHold: true,
    });
    expect(marks()).toEqual(["archive-lock-outline"]);
    expect(screen.getByRole("img", { name: "Sandboxed capture" })).toBeInTheDocument();
    expect(breadcrumb()).toBe("https › news.example › story");
    // The tab icon's answer shows that the bridge is connected.
    await waitFor(() => expect(document.querySelector("[data-icon-state=generic]")).not.toBeNull());
    // The context-menu event plays the part of the hold. The copy is expected as one call with one
    // argument, hence the nested list, and is waited for because it passes through the bridge
    // asynchronously.
    fireEvent.contextMenu(screen.getByTestId("uri-breadcrumb"));
    await waitFor(() =>
      expect(graph.called("copyTextToClipboard")).toEqual([["https://news.example/story"]]),
    );
  });

  // Relies on the default in show(), which leaves copyAddressOnHold false.
  it("copy nothing on a hold unless asked to", () => {
    const { graph } = show("compact");
    fireEvent.contextMenu(screen.getByTestId("uri-breadcrumb"));
    expect(graph.called("copyTextToClipboard")).toEqual([]);
  });

  // Each row gives the state passed in, the badge's data attribute and its glyph. For "hidden" the
  // badge element must be missing, and the fallback to null turns that absence into a value the
  // row can state.
  it.each([
    ["hidden", null, null],
    ["improved", "improved", "shield"],
    ["warning", "warning", "shield-alert"],
  ] as const)("badge the site-settings button for %s, over the tab icon at 24 px", (state, badge, glyph) => {
    const { calls } = show("compact", { siteSettingsBadge: state });
    const button = screen.getByRole("button", { name: "Site settings" });
    expect(getComputedStyle(within(button).getByTestId("tab-icon")).width).toBe("24px");
    const shown = within(button).queryByTestId("site-settings-badge");
    expect(shown?.getAttribute("data-badge") ?? null).toBe(badge);
    expect(shown?.querySelector("[data-icon]")?.getAttribute("data-icon") ?? null).toBe(glyph);
    fireEvent.click(button);
    fireEvent.click(screen.getByTestId("app-bar-title-area"));
    // The exact list also shows that the areas are separate: had the click on the button reached
    // the title as well, "title" would appear twice.
    expect(calls).toEqual(["siteSettings", "title"]);
  });

  // The given icon replaces the tab icon instead of being drawn beside it, so both its presence
  // and the other's absence are checked.
  it("puts the leading icon in the site-settings button when given", () => {
    show("rail", { leadingIcon: <span data-testid="leading">★</span> });
    const button = screen.getByRole("button", { name: "Site settings" });
    expect(within(button).getByTestId("leading")).toBeInTheDocument();
    expect(within(button).queryByTestId("tab-icon")).toBeNull();
  });

  it("show a placeholder for an empty title in the standard title only", () => {
    show("standard", { tabState: tab({ title: "" }) });
    expect(screen.getByTestId("title-skeleton")).toBeInTheDocument();
    cleanups.splice(0).forEach((cleanup) => cleanup());
    // With an empty title these two draw neither the placeholder nor an empty marquee.
    for (const variant of ["compact", "rail"] as const) {
      show(variant, { tabState: tab({ title: "" }) });
      expect(screen.queryByTestId("title-skeleton")).toBeNull();
      expect(screen.queryByTestId("marquee")).toBeNull();
      cleanups.splice(0).forEach((cleanup) => cleanup());
    }
    show("standard");
    // The text appears once because the marquee adds its second copy only while the title
    // overflows its box.
    expect(screen.getByTestId("marquee").textContent).toBe("Menu");
  });

  // Without a container colour the row's ground stays fully transparent, which is what rgba(0, 0,
  // 0, 0) means. The second mount checks this, so the first result is known to come from the
  // colour.
  it("lay the standard address row on the container's surface with its outline", () => {
    show("standard", { containerColor: new Color(0xff2e7d32) });
    const ground = getComputedStyle(screen.getByTestId("address-row-ground"));
    expect(ground.borderRadius).toBe("12px");
    expect(ground.borderWidth).toBe("1px");
    expect(ground.backgroundColor).not.toBe("rgba(0, 0, 0, 0)");
    cleanups.splice(0).forEach((cleanup) => cleanup());
    show("standard");
    expect(getComputedStyle(screen.getByTestId("address-row-ground")).backgroundColor).toBe(
      "rgba(0, 0, 0, 0)",
    );
  });
});

describe("the title's marquee timing", () => {
  it("moves by the text and its spacing at 75 px per second, then rests", () => {
    // The width of 296 is chosen to give round numbers: with the 4 px spacing a pass moves 300 px.
    // Moving takes 4000 of the 9000 ms, about 44.4 percent, and that share is compared
    // approximately because it is a floating-point quotient.
    const timing = marqueeTiming(296);
    expect(timing.distancePx).toBe(300);
    // 300 px at 75 px/s is 4 s of moving, then the 5 s rest.
    expect(timing.passMs).toBe(9000);
    expect(timing.movePercent).toBeCloseTo((4000 / 9000) * 100);
  });
});

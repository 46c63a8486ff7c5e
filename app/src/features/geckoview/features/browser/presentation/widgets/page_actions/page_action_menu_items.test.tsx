/*
 * Drives the page action entries inside an open menu over a scripted view graph, checking which
 * entries appear, which operation a choice calls and when the menu closes. mount prepares the
 * graph, installs a collector for failure labels and renders the entries; it returns the graph, an
 * object that mirrors the menu's open state, and the collected labels. Tests script an operation's
 * answer, choose an entry by its accessible name and then compare the recorded calls with the open
 * state. Since closing is each entry's own duty, the open state is checked both before and after
 * the work completes.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { ControlledMenu } from "#presentation/widgets/nested_menu";
import {
  CopyAddressMenuItemButton,
  ExportScreenshotMenuItemButton,
  OpenInAppMenuItemButton,
  PrintMenuItemButton,
  SaveToPdfMenuItemButton,
  SendTabToDeviceMenuItemButton,
  ShareMarkdownActionMenuItemButton,
  ShareMenuItemButton,
  ShareScreenshotMenuItemButton,
  ShowQrCodeMenuItemButton,
  _TranslatePageMenuItem,
} from "./page_action_menu_items";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs in reverse so that the tree is unmounted before the failure sink installed ahead of it is
  // put back.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The tab's own address and the address the graph answers for a capture's source differ, so an
 * assertion can tell which of them an entry used.
 */
const OWN = "https://capture.test/copy/1";
const SOURCE = "https://news.test/today?id=7";

/** An open menu holding `children`; `state.open` follows it. */
function OpenMenu({
  children,
  state,
}: {
  children: (controller: MenuController) => ReactNode;
  state: { open: boolean };
}) {
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  // Written on every render, so a test reads the state as of the last render and has to wait for a
  // change to be rendered.
  state.open = controller.isOpen;
  // Opens in an effect because the ref is still null during the first render. This relies on
  // useMenuController returning the same object each time: a new one would run the effect again
  // and reopen a menu that an entry had just closed.
  useEffect(() => controller.open(anchor.current), [controller]);
  return (
    <>
      <button ref={anchor}>anchor</button>
      <ControlledMenu controller={controller} testId="menu" label="Menu">
        {children(controller)}
      </ControlledMenu>
    </>
  );
}

/**
 * By default the tab is selected and the user signed out. `tab` is typed unknown so that a test
 * can pass any shape.
 */
function mount(
  children: (controller: MenuController) => ReactNode,
  { tab = { selected: true, url: OWN } as unknown, setup = (_graph: ScriptedViewGraph) => {} } = {},
) {
  const graph = new ScriptedViewGraph();
  graph.set("pageActionsTabProvider", tab);
  graph.set("syncIsAuthenticatedProvider", false);
  // Runs after the defaults, so it can override them, and before rendering, so the entries find
  // their handlers from the start.
  setup(graph);
  const state = { open: false };
  const failures: string[] = [];
  // Installed before the tree is mounted, and its return value undoes it. Only the labels are
  // kept, which is enough to tell which operation failed.
  cleanups.push(setFailureSink((label) => failures.push(label)));
  cleanups.push(mountOverGraph(graph, <OpenMenu state={state}>{children}</OpenMenu>));
  return { graph, state, failures };
}

const user = () => userEvent.setup();
/**
 * A string has to match the whole accessible name, and the lookup waits for the entry, which may
 * appear only after a provider has answered.
 */
const item = (name: string | RegExp) => screen.findByRole("menuitem", { name });

describe("the page action entries", () => {
  it.each([
    ["Copy Address", "pageActionCopyAddress", <CopyAddressMenuItemButton tabId="t1" />],
    ["Share Link", "pageActionShareLink", <ShareMenuItemButton tabId="t1" />],
    ["Share Screenshot", "menuShareScreenshot", <ShareScreenshotMenuItemButton tabId="t1" />],
    ["Export as PNG", "menuExportPng", <ExportScreenshotMenuItemButton tabId="t1" />],
  ])(
    "%s acts on the tab when chosen and closes the menu after, but not for a tab without state",
    async (label, operation, entry) => {
      // Each pair holds the answer for work that was done, then the one for a tab without state.
      // The first two operations signal the latter with false, the screenshot ones with null, so
      // for menuShareScreenshot a false still closes the menu.
      const answers: Record<string, [unknown, unknown]> = {
        pageActionCopyAddress: [true, false],
        pageActionShareLink: [true, false],
        // No bytes still closes the menu; only a tab without state leaves it open.
        menuShareScreenshot: [false, null],
        menuExportPng: ["empty", null],
      };
      const [done, stateless] = answers[operation]!;
      // The handler reads this variable when it is called, so reassigning it changes what the
      // second click gets without mounting again.
      let answer = stateless;
      const { graph, state } = mount(() => entry, {
        setup: (g) => g.handlers.set(operation, async () => answer),
      });
      await user().click(await item(label));
      await waitFor(() => expect(graph.called(operation)).toEqual([["t1"]]));
      // Lets the pending promise callbacks run first; otherwise the open check could pass merely
      // because a wrong close had not happened yet.
      await act(async () => {});
      expect(state.open).toBe(true);
      answer = done;
      await user().click(await item(label));
      await waitFor(() => expect(state.open).toBe(false));
    },
  );

  it("offers the screenshot entries only for the selected tab, whose page the engine captures", async () => {
    mount(
      () => [
        <ShareScreenshotMenuItemButton key="s" tabId="t1" />,
        <SaveToPdfMenuItemButton key="p" tabId="t1" />,
      ],
      { tab: { selected: false, url: OWN } },
    );
    // The PDF entry does not depend on the tab's state, so its presence shows that the menu has
    // rendered and that the absence checked next is not just early.
    await item("Export as PDF");
    expect(screen.queryByRole("menuitem", { name: "Share Screenshot" })).toBeNull();
  });

  it("leaves the menu open when the clipboard fails, the failure reaching the uncaught-error handler", async () => {
    const { state, failures } = mount(() => <CopyAddressMenuItemButton tabId="t1" />, {
      setup: (g) =>
        g.handlers.set("pageActionCopyAddress", async () => {
          throw new Error("clipboard gone");
        }),
    });
    await user().click(await item("Copy Address"));
    // The rejection skips the entry's close and reaches the sink under the label the entry gave to
    // unawaited.
    await waitFor(() => expect(failures).toEqual(["Copying the page address"]));
    expect(state.open).toBe(true);
  });

  it("prints, saying so when printing fails, and closes either way", async () => {
    // Both outcomes run in one test, so the first mount has to be removed by hand at the end of
    // the pass; two open menus would make the lookup of "Print" ambiguous.
    for (const fails of [false, true]) {
      const { state, failures } = mount(() => <PrintMenuItemButton tabId="t1" />, {
        setup: (g) =>
          g.handlers.set("menuPrintPage", async () => {
            if (fails) throw new Error("no printer");
          }),
      });
      await user().click(await item("Print"));
      await waitFor(() => expect(state.open).toBe(false));
      expect(screen.queryByText("Failed to print page") !== null).toBe(fails);
      // The print entry catches the error itself and shows a message, so nothing may arrive at the
      // sink in either pass.
      expect(failures).toEqual([]);
      cleanups
        .splice(0)
        .reverse()
        .forEach((cleanup) => cleanup());
    }
  });

  // A null target means no entry at all, while a target whose appName is null still gets one, with
  // the generic label.
  it.each([
    ["no app", null, null],
    ["an app without a name", { appName: null }, "Open in App"],
    ["a named app", { appName: "Maps" }, "Open in Maps"],
  ])("open in app with %s", async (_, target, label) => {
    const { graph, state } = mount(
      () => [<OpenInAppMenuItemButton key="o" tabId="t1" />, <SaveToPdfMenuItemButton key="p" tabId="t1" />],
      {
        setup: (g) => {
          g.handlers.set("menuResolveAppLink", async () => target);
          g.handlers.set("menuLaunchAppLink", async () => false);
        },
      },
    );
    await item("Export as PDF");
    // The tab's own address is resolved, not a capture's source.
    await waitFor(() => expect(graph.called("menuResolveAppLink")).toEqual([[OWN]]));
    if (label === null) {
      // The entry is absent before the answer as well as after a null one, so the answer has to be
      // processed before absence means anything.
      await act(async () => {});
      expect(screen.getAllByRole("menuitem").map((entry) => entry.textContent)).toEqual(["Export as PDF"]);
      return;
    }
    await user().click(await item(label));
    await waitFor(() => expect(graph.called("menuLaunchAppLink")).toEqual([[OWN]]));
    // A launch answered false leaves the menu open.
    expect(state.open).toBe(true);
    // Replaced while the menu is mounted; the next click gets the new answer, and now the launch
    // succeeds and the menu closes.
    graph.handlers.set("menuLaunchAppLink", async () => true);
    await user().click(await item(label));
    await waitFor(() => expect(state.open).toBe(false));
  });

  it("shows the page address (a capture's source) as a QR code and closes the menu once the dialog closed", async () => {
    const { state } = mount(() => <ShowQrCodeMenuItemButton tabId="t1" />, {
      setup: (g) => g.handlers.set("pageActionAddress", async () => SOURCE),
    });
    await user().click(await item("Show QR Code"));
    const dialog = await screen.findByTestId("qr-code-dialog");
    expect(within(dialog).getByText("Share QR Code")).toBeTruthy();
    // The image is labelled with the address it encodes. Finding SOURCE rather than OWN shows that
    // the address came from the operation and not from the watched tab.
    expect(within(dialog).getByRole("img").getAttribute("aria-label")).toBe(SOURCE);
    expect(dialog.querySelector("image")?.getAttribute("href")).toBe("/assets/icon/icon.png");
    // The entry awaits the dialog before it closes the menu, so the menu is still open underneath.
    expect(state.open).toBe(true);
    await user().click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(state.open).toBe(false));
  });
});

describe("the send-to-device submenu", () => {
  // Defaults describe a valid target: another device that accepts tabs. A test names the flags
  // only to make a device drop out.
  const device = (id: string, displayName: string, isCurrentDevice = false, canSendTab = true) => ({
    id,
    displayName,
    isCurrentDevice,
    canSendTab,
  });

  function mountSend(setup: (graph: ScriptedViewGraph) => void) {
    return mount(
      () => [
        <SendTabToDeviceMenuItemButton key="s" tabId="t1" />,
        <SaveToPdfMenuItemButton key="p" tabId="t1" />,
      ],
      {
        setup: (g) => {
          setup(g);
          // Set after the caller's setup and after mount's signed-out default, so every test using
          // this helper is signed in.
          g.set("syncIsAuthenticatedProvider", true);
        },
      },
    );
  }

  it("is absent while signed out and a skeleton while the first list loads", async () => {
    mount(() => [
      <SendTabToDeviceMenuItemButton key="s" tabId="t1" />,
      <SaveToPdfMenuItemButton key="p" tabId="t1" />,
    ]);
    await item("Export as PDF");
    expect(screen.queryByText("Send To Device")).toBeNull();
    cleanups
      .splice(0)
      .reverse()
      .forEach((cleanup) => cleanup());
    // No device list is set, so the provider stays loading without a value, the one state that
    // shows the skeleton instead of the submenu.
    mountSend(() => {});
    expect(await screen.findByTestId("page-action-send-to-device-loading")).toBeTruthy();
  });

  // The current device and devices that cannot receive tabs are filtered out. In the first row
  // that removes both, leaving a status row; in the second only "a" goes, and Phone and Laptop
  // keep their order.
  it.each([
    [
      "only the current device and one that takes no tabs",
      [device("a", "This", true), device("b", "Old", false, false)],
      ["No target devices"],
    ],
    [
      "two targets in list order",
      [device("a", "This", true), device("p", "Phone"), device("l", "Laptop")],
      ["Phone", "Laptop"],
    ],
  ])("lists %s", async (_, devices, shown) => {
    mountSend((g) => g.set("syncDevicesViewProvider", devices));
    await user().click(await item("Send To Device"));
    // The query is limited to the submenu because the outer menu's entries have the same role and
    // would be counted too.
    const submenu = await screen.findByTestId("page-action-send-to-device-menu");
    await waitFor(() =>
      expect(
        within(submenu)
          .getAllByRole("menuitem")
          .map((entry) => entry.textContent),
      ).toEqual(shown),
    );
  });

  it("says whether the tab was sent, then closes the menu", async () => {
    // A refused send is an answer, not an exception, so it closes the menu just as a successful
    // one does; only the message differs.
    for (const [sent, message] of [
      [true, "Sent tab to Phone"],
      [false, "Failed to send tab"],
    ] as const) {
      const { graph, state } = mountSend((g) => {
        g.set("syncDevicesViewProvider", [device("p", "Phone")]);
        g.handlers.set("menuSendTabToDevice", async () => sent);
      });
      await user().click(await item("Send To Device"));
      await user().click(await item("Phone"));
      await waitFor(() => expect(state.open).toBe(false));
      expect(graph.called("menuSendTabToDevice")).toEqual([["t1", "p"]]);
      // Looked up after the menu has closed: the message must outlive the entry that showed it.
      expect(await screen.findByText(message)).toBeTruthy();
      cleanups
        .splice(0)
        .reverse()
        .forEach((cleanup) => cleanup());
    }
  });

  it("shows the error entry when the list failed", async () => {
    // Fails without an earlier value. The submenu can still be opened, and the failure shows as a
    // row inside it.
    mountSend((g) => g.fail("syncDevicesViewProvider", "offline"));
    await user().click(await item("Send To Device"));
    expect(await item("Failed to load devices")).toBeTruthy();
  });
});

describe("the Markdown entry", () => {
  const row = (extracted: string | null) => ({
    fullContentMarkdown: "# Full",
    extractedContentMarkdown: extracted,
    suggestedName: "Bread",
  });

  function mountMarkdown(answer: unknown) {
    // Records both arguments in one string, so a wrong suggested name fails the comparison as
    // surely as a wrong text.
    const delivered: string[] = [];
    const mounted = mount(
      () => (
        <ShareMarkdownActionMenuItemButton
          tabId="t1"
          icon={<span />}
          label="Copy as Markdown"
          action={async (markdown, name) => void delivered.push(`${markdown} as ${name}`)}
        />
      ),
      { setup: (g) => g.handlers.set("pageActionMarkdownRow", async () => answer) },
    );
    return { ...mounted, delivered };
  }

  // Without a row the action is not called, yet the menu closes. With a row but no extract there
  // is nothing to choose between, so the full text goes out without a dialog.
  it.each([
    ["a page without Markdown", null, []],
    ["a page without an extract", row(null), ["# Full as Bread"]],
  ])("on %s hands on what there is and closes the menu", async (_, answer, expected) => {
    const { state, delivered } = mountMarkdown(answer);
    await user().click(await item("Copy as Markdown"));
    await waitFor(() => expect(state.open).toBe(false));
    expect(delivered).toEqual(expected);
    expect(screen.queryByTestId("content-selection-dialog")).toBeNull();
  });

  // A null choice stands for dismissing the dialog: nothing is handed on, but the menu closes all
  // the same, because the entry closes it whenever the dialog call returns.
  it.each([
    ["Extracted Content", ["# Extract as Bread"]],
    ["Full Content", ["# Full as Bread"]],
    [null, []],
  ])("on a readerable page asks first; choosing %s hands on its text", async (choice, expected) => {
    const { state, delivered } = mountMarkdown(row("# Extract"));
    await user().click(await item("Copy as Markdown"));
    const dialog = await screen.findByTestId("content-selection-dialog");
    // The entry's label doubles as the dialog's title, so the search has to stay within the dialog
    // to avoid finding the entry itself.
    expect(within(dialog).getByText("Copy as Markdown")).toBeTruthy();
    expect(within(dialog).getByText("Reader-optimized content without navigation and ads")).toBeTruthy();
    if (choice === null) await user().keyboard("{Escape}");
    else await user().click(within(dialog).getByText(choice));
    await waitFor(() => expect(state.open).toBe(false));
    expect(delivered).toEqual(expected);
  });
});

describe("the translate entry", () => {
  it.each([
    ["not shown", null, null],
    ["untranslated", { translated: false }, "Translate Page"],
    ["translated", { translated: true }, "Translated"],
  ])("reads %s", async (_, entry, label) => {
    mount(
      (controller) => [
        <_TranslatePageMenuItem key="t" tabId="t1" controller={controller} />,
        <SaveToPdfMenuItemButton key="p" tabId="t1" />,
      ],
      { setup: (g) => g.set("translatePageEntryProvider", entry) },
    );
    await item("Export as PDF");
    // In the null case the expected list is already there at the start; this gives a translate
    // entry that should not appear the chance to show up.
    await act(async () => {});
    const labels = () => screen.getAllByRole("menuitem").map((entry) => entry.textContent);
    await waitFor(() =>
      expect(labels()).toEqual(label === null ? ["Export as PDF"] : [label, "Export as PDF"]),
    );
  });

  it("closes the menu, then opens the tab's translation sheet", async () => {
    const { graph, state } = mount(
      (controller) => <_TranslatePageMenuItem tabId="t1" controller={controller} />,
      {
        setup: (g) => {
          g.set("translatePageEntryProvider", { translated: false });
          // The sheet requests the translation states when it opens, so the operation needs an
          // answer here; it is called without arguments, hence the empty inner list below.
          g.handlers.set("refreshTranslationStates", async () => null);
        },
      },
    );
    await user().click(await item("Translate Page"));
    expect(await screen.findByTestId("translation-sheet")).toBeTruthy();
    // Checked without waiting, since the entry closes the menu before it opens the sheet and the
    // sheet has already been found.
    expect(state.open).toBe(false);
    await waitFor(() => expect(graph.called("refreshTranslationStates")).toEqual([[]]));
  });
});

/*
 * Drives the add-connection sheet through its real interface, with the app process, the clipboard
 * and the scanner replaced by scripted answers. Each sheet test opens the sheet from a button
 * inside a mounted graph, works its cards, and then checks three things: what the sheet closed
 * with, which operations were called with which arguments, and whether the sheet is still shown.
 * The scripted queues are used up in order, so the order of the clicks has to match the order of
 * the answers. The last group checks the mapping from an action to an editor route without
 * rendering anything.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useUiContext } from "#presentation/ui_helper";
import type { ClipboardTextReader } from "#utils/clipboard";
import type { ProxyInputOutcomeView } from "../proxy_import_view_api";
import {
  type AddProxyAction,
  editorRouteForAddProxyAction,
  showAddProxyMethodSheet,
} from "./add_proxy_method_sheet";

const cleanups: (() => void)[] = [];
// Taking everything out with splice leaves the list empty for the next test, and reversing it
// undoes the mounts last to first.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const SEED = "seed-handle-1";

/**
 * What the outside world answers in one test. The lists are queues from which each use takes the
 * first item, while the answers are looked up by text and can be used repeatedly. A test sets only
 * the parts its flow reaches.
 */
interface Script {
  clipboard?: (string | undefined)[];
  scans?: (string | null)[];
  /** The consumer's answer to each text, by the text. */
  answers?: Record<string, ProxyInputOutcomeView>;
  /** The answers of the open dialog: an outcome, or null for a cancel. */
  picks?: (ProxyInputOutcomeView | null)[];
}

/**
 * Mounts a button that opens the sheet, clicks it and waits for the sheet to appear. The returned
 * results stay empty while the sheet is open and gain one item when it closes, so an empty list
 * means "not closed", which differs from a list holding null.
 */
async function open(script: Script) {
  const graph = new ScriptedViewGraph();
  // The lookup needs the exact text, so it also checks trimming: a clipboard of "  link  " finds
  // the answer stored under "link" only if the sheet trimmed it first.
  graph.handlers.set("consumeProxyInputText", async ([text]) => script.answers![text as string]);
  graph.handlers.set("pickProxyImportFile", async () => script.picks!.shift()!);
  const clipboard: ClipboardTextReader = { readText: async () => script.clipboard!.shift() };
  const results: (AddProxyAction | null)[] = [];
  // A component is needed because the context comes from a hook and has to belong to the mounted
  // tree.
  function Opener() {
    const context = useUiContext();
    const show = () =>
      showAddProxyMethodSheet(context, {
        clipboard,
        // An exhausted queue reads as a cancelled scan.
        scanCode: async () => script.scans!.shift() ?? null,
      }).then((action) => void results.push(action));
    return <button onClick={() => unawaited(show(), "the sheet")}>Open</button>;
  }
  cleanups.push(mountOverGraph(graph, <Opener />));
  // Lets the updates that follow mounting finish inside act before the first click.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  fireEvent.click(screen.getByText("Open"));
  await screen.findByTestId("add-proxy-method-sheet");
  return { graph, results };
}

/**
 * Gives pending promises time to finish before a test claims that something did not happen;
 * without the wait, such a check could pass too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
const card = (title: string) => screen.getByText(title).closest("button")!;
/**
 * Uses the query form, which returns null for a missing element where the get form would throw.
 */
const sheetOpen = () => screen.queryByTestId("add-proxy-method-sheet") !== null;

describe("the add-connection sheet", () => {
  it("shows the four ways in a grid with the clipboard card highlighted", async () => {
    await open({});
    expect(screen.getByText("Add Connection")).toBeTruthy();
    expect(screen.getByText("Choose how you want to add a proxy profile.")).toBeTruthy();
    const cards = ["Clipboard", "Scan QR", "Subscription", "Import file"].map(card);
    expect(cards.map((button) => button.textContent)).toEqual([
      "ClipboardPaste a share link or URI",
      "Scan QRFrom another device",
      "SubscriptionFetch from URL",
      "Import file.conf or sing-box JSON",
    ]);
    // Data attributes are read back from the DOM as strings, hence "true" and "false" instead of
    // booleans.
    expect(cards.map((button) => button.dataset["highlighted"])).toEqual(["true", "false", "false", "false"]);
  });

  // The first two rows script no answers, because blank or missing clipboard text has to stop
  // before the consumer is asked. The third reaches the consumer and shows its error message. The
  // expected empty results mean the sheet's promise has not resolved.
  it.each<[string, Script, string, (AddProxyAction | null)[]]>([
    ["whitespace", { clipboard: ["  \n "] }, "The clipboard is empty.", []],
    ["nothing", { clipboard: [undefined] }, "The clipboard is empty.", []],
    [
      "an unreadable text",
      {
        clipboard: ["garbage"],
        answers: { garbage: { kind: "error", message: "Proxy URI must include a scheme." } },
      },
      "Proxy URI must include a scheme.",
      [],
    ],
  ])("keeps the sheet open after pasting %s", async (_what, script, message, results) => {
    const sheet = await open(script);
    fireEvent.click(card("Clipboard"));
    expect(await screen.findByText(message)).toBeTruthy();
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(sheet.results).toEqual(results);
  });

  // Both successful answers close the sheet. An imported name becomes a finished message, while a
  // seed handle is passed on unchanged.
  it.each<[string, ProxyInputOutcomeView, AddProxyAction]>([
    [
      "a share link",
      { kind: "imported", name: "Office" },
      { kind: "imported", message: 'Imported profile "Office"' },
    ],
    ["a proxy link", { kind: "seed", seedHandle: SEED }, { kind: "seed", seedHandle: SEED }],
  ])("closes on pasting %s with what comes next", async (_what, answer, action) => {
    const { graph, results } = await open({ clipboard: ["  link  "], answers: { link: answer } });
    fireEvent.click(card("Clipboard"));
    await waitFor(() => expect(results).toEqual([action]));
    expect(graph.called("consumeProxyInputText")).toEqual([["link"]]);
  });

  // The three scans are a cancel, a blank code and a padded code. The first two must neither reach
  // the consumer nor close the sheet; the third is looked up without its surrounding spaces.
  it("hands a trimmed scanned code on and does nothing after a cancelled scan", async () => {
    const { graph, results } = await open({
      scans: [null, "   ", " ostrakon://proxy?x "],
      answers: { "ostrakon://proxy?x": { kind: "imported", name: "Q" } },
    });
    fireEvent.click(card("Scan QR"));
    await settle();
    fireEvent.click(card("Scan QR"));
    await settle();
    expect(graph.called("consumeProxyInputText")).toEqual([]);
    expect(sheetOpen()).toBe(true);
    fireEvent.click(card("Scan QR"));
    await waitFor(() => expect(results).toEqual([{ kind: "imported", message: 'Imported profile "Q"' }]));
  });

  // These two ways need no answer from outside, so an empty script is enough and the click alone
  // closes the sheet.
  it.each<[string, AddProxyAction]>([
    ["Subscription", { kind: "subscription" }],
    ["Enter manually", { kind: "manual" }],
  ])("closes with where to go on %s", async (label, action) => {
    const { results } = await open({});
    fireEvent.click(screen.getByText(label).closest("button")!);
    await waitFor(() => expect(results).toEqual([action]));
  });

  // Goes through the file flow three times on the same open sheet: dismissed at the kind sheet,
  // cancelled in the file picker, and completed with a seed.
  it("asks for the kind of file, and stays open when the kind sheet or the picker is closed", async () => {
    const { graph, results } = await open({ picks: [null, { kind: "seed", seedHandle: SEED }] });
    fireEvent.click(card("Import file"));
    await screen.findByTestId("proxy-file-kind-picker");
    expect(screen.getByText("WireGuard® config")).toBeTruthy();
    expect(screen.getByText("Shadowsocks, Trojan, VMess, VLESS, Hysteria, …")).toBeTruthy();
    fireEvent.keyDown(screen.getByTestId("proxy-file-kind-picker"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("proxy-file-kind-picker")).toBeNull());
    // No file was asked for, so the scripted null is still first in the queue and serves the
    // second attempt.
    expect(graph.called("pickProxyImportFile")).toEqual([]);

    fireEvent.click(card("Import file"));
    fireEvent.click(await screen.findByText("WireGuard® config"));
    await waitFor(() => expect(graph.called("pickProxyImportFile")).toEqual([["wireguardConf"]]));
    // The picker's null answer must have been handled before the checks that the sheet is still
    // open and has no result.
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(results).toEqual([]);

    fireEvent.click(card("Import file"));
    fireEvent.click(await screen.findByText("Sing-box outbound JSON"));
    await waitFor(() => expect(results).toEqual([{ kind: "seed", seedHandle: SEED }]));
    // The calls add up over the test, so only the last one belongs to this attempt.
    expect(graph.called("pickProxyImportFile").at(-1)).toEqual(["singboxOutboundJson"]);
  });
});

describe("editorRouteForAddProxyAction", () => {
  it("opens the editor empty by hand and with the seed's handle, never the seed, for a link", () => {
    expect(editorRouteForAddProxyAction({ kind: "manual" })?.location).toBe(
      "/settings/singbox_proxy_profiles/editor",
    );
    // The location is the same as for manual entry; only the extra value, which carries the
    // handle, tells the two apart.
    const seeded = editorRouteForAddProxyAction({ kind: "seed", seedHandle: SEED })!;
    expect([seeded.location, seeded.extra]).toEqual(["/settings/singbox_proxy_profiles/editor", SEED]);
    expect(editorRouteForAddProxyAction({ kind: "subscription" })).toBeNull();
  });
});

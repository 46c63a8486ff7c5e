// The proxy log page over a scripted graph: the empty texts, the severity filter, the banner of the
// recording level and its sheet, copy with nothing left, and lines drawn as text only.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ProxyLogLineView } from "#features/proxy/presentation/proxy_logs_view_api";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { logLineLabel, SingboxProxyLogsScreen } from "./singbox_proxy_logs_screen";

beforeAll(() => {
  // jsdom lays nothing out: the list reports a phone's height so that the virtualiser draws rows.
  for (const property of ["clientHeight", "offsetHeight"]) {
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      // Only the list element gets a height; other elements keep 0. The 915 equals the height in
      // the virtualiser's initialRect, so the drawn range stays the same once the element is
      // measured.
      get(this: HTMLElement) {
        return this.dataset["testid"] === "proxy-log-list" ? 915 : 0;
      },
    });
  }
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the callbacks over, so a later test can't run the same
  // cleanup twice; the latest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The severity also serves as the level unless `extra` overrides one of them, which is how a test
 * gets a line whose level and severity differ.
 */
const line = (
  severity: string,
  message: string,
  extra: Partial<ProxyLogLineView> = {},
): ProxyLogLineView => ({
  source: "singBox",
  level: severity,
  severity,
  message,
  timestamp: Date.UTC(2026, 0, 3, 14, 5, 7, 123),
  profileId: null,
  ...extra,
});

/**
 * Puts the feed and the level into the graph before mounting, so the page starts with them. The
 * setProxyLogLevel handler writes the chosen name back to the provider, which is how the banner
 * and the sheet learn of a change.
 */
async function mount(lines: ProxyLogLineView[], level = "warn") {
  const graph = new ScriptedViewGraph();
  graph.set("proxyLogFeedViewProvider", lines);
  graph.set("proxyLogLevelViewProvider", level);
  // Answers that no line was copied, which leads the page to its "no lines match" message.
  graph.handlers.set("copyProxyLogs", async () => 0);
  graph.handlers.set("setProxyLogLevel", async ([name]) => {
    graph.set("proxyLogLevelViewProvider", name);
    return null;
  });
  graph.handlers.set("clearProxyLogs", async () => null);
  const page: PageHandle = {
    key: "p",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: () => {},
    setBackHandler() {},
  };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <SingboxProxyLogsScreen />
      </PageContext.Provider>,
    ),
  );
  // A short real wait inside act lets the provider values, effects and the list's animation frame
  // settle, because several tests assert right after mounting without waiting.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return graph;
}

const messages = () => screen.queryAllByTestId("proxy-log-line").map((row) => row.textContent);
const button = (label: string) => screen.getByRole("button", { name: label }) as HTMLButtonElement;

describe("SingboxProxyLogsScreen", () => {
  it("says there is nothing yet and disables its actions while the feed is empty", async () => {
    await mount([]);
    expect(screen.getByText("No log lines yet. Start a proxy or Tor™ to see output here.")).toBeTruthy();
    for (const label of ["Copy all", "Share", "Clear log"]) expect(button(label).disabled).toBe(true);
  });

  it("filters by a minimum severity, and All shows every line again", async () => {
    await mount([
      line("info", "i"),
      line("warn", "w"),
      line("error", "e"),
      line("verbose", "v", { severity: "info" }),
    ]);
    expect(messages()).toHaveLength(4);
    fireEvent.click(screen.getByText("Warnings"));
    // The messages are single letters, so the last character of a row's text identifies its line.
    await waitFor(() => expect(messages().map((text) => text!.slice(-1))).toEqual(["w", "e"]));
    // A second click on the selected chip must not switch the filter off: it sets the same
    // severity again.
    fireEvent.click(screen.getByText("Warnings"));
    expect(messages()).toHaveLength(2);
    fireEvent.click(screen.getByText("Errors"));
    await waitFor(() => expect(messages()).toHaveLength(1));
    // Trace has rank 0, so all four lines pass, including the one whose level is "verbose": the
    // filter reads its severity, "info".
    fireEvent.click(screen.getByText("Trace"));
    await waitFor(() => expect(messages()).toHaveLength(4));
    fireEvent.click(screen.getByText("All"));
    await waitFor(() => expect(messages()).toHaveLength(4));
  });

  it("tells an emptied filter apart and copies nothing it hides", async () => {
    const graph = await mount([line("info", "i")]);
    fireEvent.click(screen.getByText("Errors"));
    await waitFor(() =>
      expect(
        screen.getByText(
          "No log lines at this level. Lower the display filter or increase the proxy's logging level.",
        ),
      ).toBeTruthy(),
    );
    fireEvent.click(button("Copy all"));
    await waitFor(() => expect(screen.getByText("No log lines match the current filter")).toBeTruthy());
    // The operation receives the filter's severity, not the lines themselves.
    expect(graph.called("copyProxyLogs")).toEqual([["error"]]);
  });

  it("draws a line's markup as text and speaks time, source, level and profile", async () => {
    // The expected clock time is built from the same instant in the machine's own zone, so the
    // test holds in whichever time zone it runs.
    const local = new Date(Date.UTC(2026, 0, 3, 14, 5, 7, 123));
    const hms = [local.getHours(), local.getMinutes(), local.getSeconds()]
      .map((n) => String(n).padStart(2, "0"))
      .join(":");
    await mount([line("warn", "<b>bold</b>", { profileId: "p1", source: "tor" })]);
    const row = screen.getByTestId("proxy-log-line");
    // A parsed tag would create a b element; its absence together with the literal text below
    // shows that the message was not read as HTML.
    expect(row.querySelector("b")).toBeNull();
    expect(row.textContent).toBe(`${hms} [tor] [warn] p1 <b>bold</b>`);
    expect(row.getAttribute("aria-label")).toBe(`${hms}, tor, warn, p1. <b>bold</b>`);
    // Without a profile the label skips that part, and the source "singBox" is spoken as
    // "sing-box".
    expect(logLineLabel(line("info", "m"))).toBe(`${hms}, sing-box, info. m`);
  });

  it("shows the recording level and changes it from the sheet, which stays open", async () => {
    const graph = await mount([line("info", "i")]);
    expect(screen.getByText("Recording warnings and errors")).toBeTruthy();
    fireEvent.click(screen.getByText("Change"));
    const sheet = await screen.findByTestId("proxy-log-level-sheet");
    expect(within(sheet).getByText("Proxy log level")).toBeTruthy();
    // The recording level starts at "warn", the one level for which the sheet leaves out its
    // warning.
    expect(within(sheet).queryByText(/Verbose logging writes a line/)).toBeNull();
    fireEvent.click(within(sheet).getByText("Debug"));
    await waitFor(() => expect(screen.getByText("Recording debug — this slows browsing")).toBeTruthy());
    expect(graph.called("setProxyLogLevel")).toEqual([["debug"]]);
    expect(screen.getByTestId("proxy-log-level-sheet")).toBeTruthy();
    expect(within(sheet).getByText(/Verbose logging writes a line/)).toBeTruthy();
  });
});

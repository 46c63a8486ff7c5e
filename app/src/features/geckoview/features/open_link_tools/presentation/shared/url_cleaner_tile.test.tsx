/*
 * Drives the real link cleaner controller, its tile and the details dialog through a small view
 * that holds the link and the rules as state. A link the controller hands over is recorded and set
 * as the view's link, which feeds it back into the controller just as a real view would. Tests
 * steer the view through the harness and read the outcome from the screen, the recorded links and
 * the controller's results. Each mounted view registers its cleanup in a shared list that is
 * emptied after every test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { parseUrlCleanerCatalog, type UrlCleanerRule } from "../../domain/entities/url_cleaner_rule";
import { type UrlCleanerController, useUrlCleanerController } from "./url_cleaner_controller";
import { UrlCleanerTile } from "./url_cleaner_tile";

/**
 * The global provider matches every address, with `ref` as its only referral parameter. The second
 * one unwraps r.test links: its group captures the target up to the next literal "&", so an
 * encoded "%26" stays part of the target.
 */
const RULES = parseUrlCleanerCatalog(
  JSON.stringify({
    providers: {
      globalRules: { urlPattern: ".*", rules: ["utm_source", "utm_medium"], referralMarketing: ["ref"] },
      redir: { urlPattern: "^https?://r\\.test/", redirections: ["^https?://r\\.test/out\\?to=([^&]+)"] },
    },
  }),
);
const TRACKED = "https://e.test/a?utm_source=x&utm_medium=y&id=1";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it takes the entries, so a test that already unmounted its
  // view halfway through does not have it cleaned up twice. The last view mounted goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

interface Harness {
  setUrl(url: string | null): void;
  setRules(rules: readonly UrlCleanerRule[] | null): void;
  controller(): UrlCleanerController;
  applied: string[];
}

/** A view that shows a link, cleans it with the controller and draws the tile while it should. */
function mount(
  options: { url?: string | null; autoApply?: boolean; enabled?: boolean; referral?: boolean } = {},
) {
  // The cast covers the methods, which exist only once `View` has rendered. The `applied` array
  // has to be there from the start, because auto-apply can push to it during mounting.
  const harness = { applied: [] as string[] } as unknown as Harness;
  function View() {
    // Tested against `undefined` rather than with `??`, so that an explicit null means a view
    // without a link instead of falling back to `TRACKED`.
    const [url, setUrl] = useState<string | null>(options.url === undefined ? TRACKED : options.url);
    const [rules, setRules] = useState<readonly UrlCleanerRule[] | null>(RULES);
    const current = useRef(url);
    current.current = url;
    const controller = useUrlCleanerController({
      url,
      rules,
      enabled: options.enabled ?? true,
      autoApply: options.autoApply ?? false,
      allowReferralMarketing: options.referral ?? false,
      getCurrentUrl: () => current.current,
      // Setting the state closes the loop: the controller's effect runs again with the link it has
      // just handed over and has to recognise it.
      onApplyUrl: (next) => {
        harness.applied.push(next);
        setUrl(next);
      },
    });
    // Reassigned on each render, so `view.controller()` gives the callbacks of the latest render;
    // an `applyCleanUrl` kept from an earlier one would still hold the old cleaning result.
    harness.setUrl = setUrl;
    harness.setRules = setRules;
    harness.controller = () => controller;
    return (
      <div>
        <output data-testid="shown">{url}</output>
        {controller.showTile && (
          <UrlCleanerTile
            result={controller.tileResult!}
            currentUrl={url ?? ""}
            allowReferralMarketing={options.referral ?? false}
            onCleanUrl={() => controller.applyCleanUrl()}
            onApplyUrl={(next) => controller.applyPreviewUrl(next)}
          />
        )}
      </div>
    );
  }
  cleanups.push(mountOverGraph(new ScriptedViewGraph(), <View />));
  return harness;
}

const tile = () => screen.queryByTestId("url-cleaner-tile");
const shown = () => screen.getByTestId("shown").textContent;

describe("the link cleaner's controller and tile", () => {
  it("with auto-apply replaces the link once, and the tile then reads URL cleaned", async () => {
    const view = mount({ autoApply: true });
    await waitFor(() => expect(shown()).toBe("https://e.test/a?id=1"));
    // A single entry shows that the second effect run, for the cleaned link, stops at the
    // remembered link before it reaches auto-apply.
    expect(view.applied).toEqual(["https://e.test/a?id=1"]);
    expect(tile()!.textContent).toBe("URL cleaned2 tracking parameters removed");
    expect(screen.queryByRole("button", { name: "Clean URL" })).toBeNull();
  });

  it("shows no tile for a change that only normalises, and auto-apply still tidies the link", async () => {
    // Only the empty "?" goes, so the result counts as changed while its list of removed
    // parameters is empty, which leaves `tileResult` null.
    const plain = mount({ url: "https://e.test/a?" });
    await waitFor(() => expect(plain.controller().cleanResult?.changed).toBe(true));
    expect(tile()).toBeNull();
    // The first view must be gone before the second mounts, or `getByTestId("shown")` would find
    // two elements and throw.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const tidied = mount({ url: "https://e.test/a?", autoApply: true });
    await waitFor(() => expect(shown()).toBe("https://e.test/a"));
    expect([tidied.applied, tile()]).toEqual([["https://e.test/a"], null]);
  });

  it("reports found, then cleaned through the clean button, and refuses what changes nothing", async () => {
    const view = mount();
    await waitFor(() => expect(tile()!.textContent).toBe("Tracking detected2 tracking parameters found"));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Clean URL" }));
    await waitFor(() => expect(tile()!.getAttribute("data-state")).toBe("cleaned"));
    expect(shown()).toBe("https://e.test/a?id=1");
    // The link shown is the one it would hand over: nothing to do.
    expect(view.controller().applyPreviewUrl("https://e.test/a?id=1")).toBe(false);
    // This link was not handed over by the controller, so the remembered links are cleared and the
    // tile result is worked out anew; nothing is removed, and the tile goes.
    act(() => view.setUrl("https://e.test/b"));
    await waitFor(() => expect(view.controller().cleanResult?.inputUrl).toBe("https://e.test/b"));
    expect(view.controller().applyCleanUrl()).toBe(false);
    expect([view.applied, tile()]).toEqual([["https://e.test/a?id=1"], null]);
  });

  it("keeps its results while the rules reload, and clears them without a link or when off", async () => {
    const view = mount();
    await waitFor(() => expect(tile()).not.toBeNull());
    const before = view.controller().cleanResult;
    // The rules go before the link changes; the other way round, the new link would be cleaned
    // with the old rules. `toBe` then checks that the very same result object is kept.
    act(() => view.setRules(null));
    act(() => view.setUrl("https://e.test/c?utm_source=z"));
    expect(view.controller().cleanResult).toBe(before);
    expect(view.applied).toEqual([]);
    // The rules are still null here, yet the results are cleared, because the controller checks
    // for a missing link before it checks for missing rules.
    act(() => view.setUrl(null));
    await waitFor(() => expect(view.controller().cleanResult).toBeNull());
    expect([view.controller().tileResult, tile()]).toEqual([null, null]);
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const off = mount({ enabled: false });
    // Lets pending effects run; there is no change to wait for when the point is that nothing
    // happens.
    await act(async () => {});
    expect([off.controller().cleanResult, tile()]).toEqual([null, null]);
  });
});

describe("the tracking details dialog", () => {
  const rows = () => within(screen.getByTestId("tracking-details-dialog")).getAllByRole("checkbox");
  const preview = () => screen.getByTestId("tracking-preview").textContent;

  it("reopens after a partial application with exactly the applied entries ticked", async () => {
    mount();
    const user = userEvent.setup();
    await waitFor(() => expect(tile()).not.toBeNull());
    await user.click(tile()!);
    expect(rows().map((row) => (row as HTMLInputElement).checked)).toEqual([true, true]);
    expect(screen.getByText("2 of 2 selected for removal")).toBeTruthy();
    await user.click(rows()[1]!);
    expect(preview()).toBe("https://e.test/a?utm_medium=y&id=1");
    await user.click(screen.getByRole("button", { name: "Apply Changes" }));
    await waitFor(() => expect(shown()).toBe("https://e.test/a?utm_medium=y&id=1"));
    await waitFor(() =>
      expect(tile()!.textContent).toBe("URL partially cleaned1 of 2 tracking parameters removed"),
    );
    // The partly cleaned link was handed over by the controller, so the tile still describes the
    // original two entries. Only `utm_source` is missing from the link shown, hence [true, false].
    await user.click(tile()!);
    expect(rows().map((row) => (row as HTMLInputElement).checked)).toEqual([true, false]);
    expect(preview()).toBe("https://e.test/a?utm_medium=y&id=1");
  });

  it("previews the redirected address unchanged with nothing ticked, and applies only a change", async () => {
    const view = mount({ url: "https://r.test/out?to=https%3A%2F%2Fe.test%2Fb%3Futm_source%3Dy%26" });
    const user = userEvent.setup();
    await waitFor(() => expect(tile()).not.toBeNull());
    await user.click(tile()!);
    // Unticks the only entry, so the preview is the decoded redirect target with no removal done.
    await user.click(rows()[0]!);
    // Not normalised: the trailing "&" of the target stays.
    expect(preview()).toBe("https://e.test/b?utm_source=y&");
    expect(screen.getByText("0 of 1 selected for removal")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Apply Changes" }));
    await waitFor(() => expect(shown()).toBe("https://e.test/b?utm_source=y&"));
    expect(view.applied).toEqual(["https://e.test/b?utm_source=y&"]);
  });

  it("starts allowed referral entries unticked, with their badge and value", async () => {
    mount({ url: "https://e.test/a?ref=abc&utm_source=x", referral: true });
    const user = userEvent.setup();
    await waitFor(() => expect(tile()).not.toBeNull());
    await user.click(tile()!);
    const dialog = screen.getByTestId("tracking-details-dialog");
    const items = within(dialog).getAllByTestId("tracking-param-row");
    // The entries follow the rules rather than the link: `utm_source` comes first although `ref`
    // precedes it in the address. Each text is name, badge and value run together.
    expect(items.map((row) => row.textContent)).toEqual(["utm_sourcex", "refReferral marketingabc"]);
    expect(rows().map((row) => (row as HTMLInputElement).checked)).toEqual([true, false]);
    await user.click(rows()[1]!);
    expect(preview()).toBe("https://e.test/a");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("tracking-details-dialog")).toBeNull());
  });
});

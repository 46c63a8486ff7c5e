/*
 * Tests the certificate tile by mounting it over a scripted view graph and pushing tab states into
 * the providers it watches. The cases follow the order in which the tile decides: no tab, offline
 * capture, plain http, reader view, loading, then secure or not secure. Pushes that happen after
 * mounting are wrapped in act so that React has rendered the result before the next assertion. The
 * chevron's test id stands for a row that can be tapped, so the tests check its presence to tell
 * whether certificate bytes are usable.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { CertificateTile } from "./certificate_tile";

/**
 * Filled by mount and emptied after each test. splice(0) takes the entries out of the list, so a
 * cleanup cannot run again for a later test, and reverse undoes the newest mount first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A secure, idle https tab. The overrides are spread shallowly, so a nested object is replaced
 * whole: passing securityInfoState as { secure: false } also drops the host and the issuer.
 */
const tab = (changes: object = {}) => ({
  id: "t1",
  url: "https://e.test/",
  title: "E",
  isLoading: false,
  tabMode: { mode: "regular", isolationContextId: null },
  securityInfoState: { secure: true, host: "e.test", issuer: "Test CA" },
  readerableState: { readerable: false, active: false },
  ...changes,
});

/**
 * Sets the capture address to null and supplies certificate bytes before mounting, but leaves the
 * selected tab unset, so each test has to push its own tab state.
 */
function mount() {
  const graph = new ScriptedViewGraph();
  const dismissed: string[] = [];
  graph.handlers.set("openCertificateViewer", async () => "t2");
  graph.set("sandboxSourceAddressForTabProvider", null);
  graph.set("tabSecurityCertificateProvider", "AAEC");
  cleanups.push(mountOverGraph(graph, <CertificateTile onDismiss={() => dismissed.push("dismiss")} />));
  return { graph, dismissed };
}

const tile = () => screen.queryByTestId("certificate-tile");

describe("the certificate tile", () => {
  it.each([
    ["a secure page", tab(), "secure", "Connection is secureVerified By: Test CA"],
    [
      "an https page that is not secure",
      tab({ securityInfoState: { secure: false } }),
      "notSecure",
      "Connection is not secure",
    ],
    [
      "a plain http page, whatever the engine says",
      tab({ url: "http://e.test/" }),
      "http",
      "Connection is not secure",
    ],
  ])("shows %s", async (_case, state, kind, text) => {
    const { graph } = mount();
    await act(async () => graph.set("selectedTabStateProvider", state));
    await waitFor(() => expect(tile()?.dataset.kind).toBe(kind));
    // The title and the subtitle sit in separate elements, so textContent joins them without a
    // space: "Connection is secure" plus "Verified By: Test CA".
    expect(tile()!.textContent).toBe(text);
  });

  it("shows nothing without a tab, for reader view, and the capture row for a capture", async () => {
    const { graph } = mount();
    await act(async () => graph.set("selectedTabStateProvider", null));
    expect(tile()).toBeNull();
    await act(async () => graph.set("selectedTabStateProvider", tab({ readerableState: { active: true } })));
    expect(tile()).toBeNull();
    await act(async () => graph.set("selectedTabStateProvider", tab()));
    await waitFor(() => expect(tile()?.dataset.kind).toBe("secure"));
    // The tab itself is unchanged and still secure here, so the switch to the capture row comes
    // from the capture address alone.
    await act(async () => graph.set("sandboxSourceAddressForTabProvider", "https://e.test/"));
    expect(tile()?.dataset.kind).toBe("sandbox");
    expect(tile()!.textContent).toContain("Sandboxed capture");
    expect(screen.queryByTestId("certificate-chevron")).toBeNull();
  });

  it("shimmers while a secure page loads, then shows the row", async () => {
    const { graph } = mount();
    await act(async () => graph.set("selectedTabStateProvider", tab({ isLoading: true })));
    expect(screen.getByTestId("certificate-loading").getAttribute("aria-busy")).toBe("true");
    expect(tile()).toBeNull();
    await act(async () => graph.set("selectedTabStateProvider", tab()));
    await screen.findByTestId("certificate-chevron");
  });

  it("opens the viewer for the bytes after closing the sheet; the http row never does", async () => {
    const { graph, dismissed } = mount();
    await act(async () =>
      graph.set("selectedTabStateProvider", tab({ securityInfoState: { secure: false } })),
    );
    await userEvent.click(await screen.findByTestId("certificate-chevron"));
    expect(dismissed).toEqual(["dismiss"]);
    // One inner array per call, holding its arguments: the viewer was opened once, with the
    // scripted bytes.
    await waitFor(() => expect(graph.called("openCertificateViewer")).toEqual([["AAEC"]]));
    // The certificate bytes are still available at this point, so the missing chevron is due to
    // the http scheme and not to a missing certificate.
    await act(async () => graph.set("selectedTabStateProvider", tab({ url: "http://e.test/" })));
    await waitFor(() => expect(tile()?.dataset.kind).toBe("http"));
    expect(screen.queryByTestId("certificate-chevron")).toBeNull();
  });

  // Three ways for the certificate to become unavailable after it was shown. The connection row
  // must survive each of them and lose only its tap action.
  it.each([
    ["the request fails", (graph: ScriptedViewGraph) => graph.fail("tabSecurityCertificateProvider", "gone")],
    ["a new request runs", (graph: ScriptedViewGraph) => graph.reload("tabSecurityCertificateProvider")],
    ["there is none", (graph: ScriptedViewGraph) => graph.set("tabSecurityCertificateProvider", null)],
  ])("has no chevron while %s", async (_case, change) => {
    const { graph } = mount();
    await act(async () => graph.set("selectedTabStateProvider", tab()));
    // Waiting for the chevron first proves that its later absence is caused by the change.
    await screen.findByTestId("certificate-chevron");
    await act(async () => change(graph));
    expect(tile()?.dataset.kind).toBe("secure");
    expect(screen.queryByTestId("certificate-chevron")).toBeNull();
  });
});

/*
 * Drives the profile editor over a scripted graph that plays the app process: each edit calls an
 * operation, its handler updates one draft, and the new draft flows back into the form through the
 * provider. The tests cover loading and load errors, a failed save, a change of protocol, and the
 * switch and address of the DNS override. The two functions that read and write the override's
 * JSON are also tested directly.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { ProxyProfileDraftView } from "../proxy_profile_editor_view_api";
import {
  dnsOverrideJsonOf,
  parseDnsOverride,
  SingboxProxyProfileEditorScreen,
} from "./singbox_proxy_profile_editor_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const KEY = "proxyProfileDraftViewProvider";

/**
 * The defaults describe a new, fully loaded custom outbound profile with no DNS override; a test
 * names only the fields it cares about.
 */
function draftView(fields: Partial<ProxyProfileDraftView> = {}): ProxyProfileDraftView {
  return {
    profileId: null,
    isLoading: false,
    loadErrorText: null,
    name: "",
    type: "customOutbound",
    values: {},
    secretsSet: {},
    dnsOverrideJson: null,
    customConfigJson: "{}",
    customSecretSet: false,
    autostart: false,
    isSaving: false,
    secretLoaded: true,
    ...fields,
  };
}

/** A graph whose draft follows the edits as the app process's would. */
function mount(initial: ProxyProfileDraftView | null, profileId: string | null = null) {
  const graph = new ScriptedViewGraph();
  // The only copy of the draft. `update` replaces it with a new object and publishes that, so a
  // handler that reads `draft` sees the edits made before it.
  let draft = initial;
  const update = (fields: Partial<ProxyProfileDraftView>) => {
    draft = { ...draft!, ...fields };
    graph.set(KEY, draft);
  };
  // With null the provider is left without a value.
  if (draft !== null) graph.set(KEY, draft);
  graph.handlers.set("setProxyDraftDnsOverrideJson", async ([, text]) =>
    update({ dnsOverrideJson: text as string | null }),
  );
  graph.handlers.set("setProxyDraftName", async ([, name]) => update({ name: name as string }));
  // A change of type replaces all values instead of merging them: SOCKS starts with just its
  // version, other types with nothing.
  graph.handlers.set("setProxyDraftType", async ([, type]) =>
    update({ type: type as string, values: type === "socks" ? { version: "5" } : {} }),
  );
  // Merges a single field into the current values, so the other fields keep their text.
  graph.handlers.set("setProxyDraftFieldValue", async ([, key, text]) =>
    update({ values: { ...draft!.values, [key as string]: text as string } }),
  );
  cleanups.push(
    mountOverGraph(graph, <SingboxProxyProfileEditorScreen profileId={profileId} seedHandle={null} />),
  );
  return { graph, update };
}

describe("the editor's states", () => {
  it("shows Edit Profile with a progress indicator while loading and the load error's text after a failure", async () => {
    const { update } = mount(draftView({ profileId: "p1", isLoading: true, secretLoaded: false }), "p1");
    await screen.findByRole("progressbar");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Edit Profile");
    // The same draft moves from loading to failed, so the mounted page has to follow the change
    // without being mounted again.
    update({ isLoading: false, loadErrorText: "Proxy profile not found.", secretLoaded: true });
    await screen.findByText("Proxy profile not found.");
    expect(screen.queryByRole("button", { name: "Save Changes" })).toBeNull();
  });

  it("keeps the typed input and shows the text when a save fails", async () => {
    const { graph } = mount(draftView());
    // The failure comes back as a result object, not as a rejected promise, and its message is the
    // text the page must show.
    graph.handlers.set("saveProxyDraft", async () => ({
      kind: "failed",
      message: "Profile name is required.",
    }));
    await userEvent.type(await screen.findByLabelText("Profile Name"), "  ");
    await userEvent.click(screen.getByRole("button", { name: "Create Profile" }));
    await screen.findByText("Profile name is required.");
    // The two spaces must survive the failure exactly as typed.
    expect((screen.getByLabelText("Profile Name") as HTMLInputElement).value).toBe("  ");
    expect(graph.called("saveProxyDraft")).toEqual([[{ profileId: null, seedHandle: null }]]);
  });

  it("replaces the form's fields when the protocol of a new profile changes", async () => {
    mount(draftView());
    await screen.findByLabelText("Outbound JSON");
    await userEvent.click(screen.getByRole("combobox", { name: "Protocol" }));
    await userEvent.click(screen.getByRole("option", { name: "SOCKS" }));
    await screen.findByLabelText("Server Address *");
    expect(screen.queryByLabelText("Outbound JSON")).toBeNull();
    // Both protocols have a field with this label, so the "h" typed for SOCKS would still show
    // under HTTP if the form kept its old input. The emptied values have to reach the field.
    await userEvent.type(screen.getByLabelText("Server Address *"), "h");
    await userEvent.click(screen.getByRole("combobox", { name: "Protocol" }));
    await userEvent.click(screen.getByRole("option", { name: "HTTP" }));
    await waitFor(() =>
      expect((screen.getByLabelText("Server Address *") as HTMLInputElement).value).toBe(""),
    );
  });
});

describe("the DNS override", () => {
  it("stores an override without an address while on, keeps it on, and removes it when off", async () => {
    const { graph } = mount(draftView());
    const toggle = await screen.findByRole("switch", { name: "Use a profile-specific resolver" });
    await userEvent.click(toggle);
    // The last call counts, and its second argument is the text. Comparing whole strings also
    // fixes the order of the keys.
    await waitFor(() =>
      expect(graph.called("setProxyDraftDnsOverrideJson").at(-1)![1]).toBe(
        '{"remoteServerAddress":null,"domainStrategy":"preferIpv4"}',
      ),
    );
    // The switch depends on there being an override, not on its address: a null address must not
    // turn it off again.
    expect(
      (screen.getByRole("switch", { name: "Use a profile-specific resolver" }) as HTMLInputElement).checked,
    ).toBe(true);
    // Every key press can store a new text, so only the last call is compared; the outer spaces
    // are gone from it.
    await userEvent.type(screen.getByLabelText("DNS server address"), " 10.1.1.1 ");
    await waitFor(() =>
      expect(graph.called("setProxyDraftDnsOverrideJson").at(-1)![1]).toBe(
        '{"remoteServerAddress":"10.1.1.1","domainStrategy":"preferIpv4"}',
      ),
    );
    // Switching off stores null, which removes the override with its address and strategy, and the
    // address field goes away.
    await userEvent.click(screen.getByRole("switch", { name: "Use a profile-specific resolver" }));
    await waitFor(() => expect(graph.called("setProxyDraftDnsOverrideJson").at(-1)![1]).toBeNull());
    expect(screen.queryByLabelText("DNS server address")).toBeNull();
  });

  it("counts a text that no longer parses as none and replaces it at the next change", async () => {
    // A broken text shows the switch as off, and switching on writes a fresh default instead of
    // building on the old text.
    const { graph } = mount(draftView({ dnsOverrideJson: "{not json" }));
    const toggle = (await screen.findByRole("switch", {
      name: "Use a profile-specific resolver",
    })) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await userEvent.click(toggle);
    await waitFor(() =>
      expect(graph.called("setProxyDraftDnsOverrideJson").at(-1)![1]).toBe(
        '{"remoteServerAddress":null,"domainStrategy":"preferIpv4"}',
      ),
    );
  });

  // Blank text, JSON that is not an object and an unknown strategy all count as no override. An
  // address without a strategy is accepted, so the strategy may be left out but not be wrong.
  it.each<[string | null, boolean]>([
    [null, false],
    ["  ", false],
    ["[1]", false],
    ['{"domainStrategy":"sideways"}', false],
    ['{"remoteServerAddress":"https://10.0.0.1/dns-query"}', true],
  ])("reads %j as %s", (text, present) => {
    expect(parseDnsOverride(text) !== null).toBe(present);
  });

  it("emits nothing while off and the trimmed address while on", () => {
    expect(dnsOverrideJsonOf(false, "x")).toBeNull();
    // An address of spaces alone is trimmed to nothing and stored as null, not as an empty string.
    expect(JSON.parse(dnsOverrideJsonOf(true, "  ")!)).toEqual({
      remoteServerAddress: null,
      domainStrategy: "preferIpv4",
    });
  });
});

/*
 * Checks how structured proxy forms are split into titled sections, which hints their fields get,
 * and how the inputs show and report texts. The section and hint tests call their functions
 * directly, while the input tests go through mount, which renders fields of the SOCKS form and
 * returns the mock that receives the edits. That mock feeds nothing back into the texts, so an
 * input driven by them keeps its starting state after an edit. Mounted trees are collected in a
 * shared list and taken down after each test.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "#l10n/lookup";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { SingboxProxyFormFieldL10n } from "../../data/models/singbox_form_l10n";
import { singboxFormSpecs } from "../../data/models/singbox_form_spec";
import { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { _SectionFields } from "./profile_editor_fields";
import { _structuredFieldSections } from "./structured_field_sections";

const l10n = lookupAppLocalizations("en");
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a cleanup runs once and is not
  // repeated after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const socks = singboxFormSpecs.get(SingboxProxyProfileType.socks)!;
/**
 * Looks only in the SOCKS form, so a key passed to mount must exist there; for another key find
 * gives undefined, which the assertion hides until the component reads it.
 */
const fieldOf = (key: string) => socks.fields.find((f) => f.key === key)!;

/**
 * By default the secrets count as loaded and none is set, so a test names only the state it
 * differs in.
 */
function mount(
  keys: string[],
  texts: Record<string, string>,
  {
    secretsSet = {},
    secretLoaded = true,
  }: { secretsSet?: Record<string, boolean>; secretLoaded?: boolean } = {},
) {
  const onChanged = vi.fn<(key: string, text: string) => void>();
  cleanups.push(
    mountOverGraph(
      new ScriptedViewGraph(),
      <_SectionFields
        fields={keys.map(fieldOf)}
        texts={texts}
        secretsSet={secretsSet}
        secretLoaded={secretLoaded}
        onChanged={onChanged}
      />,
    ),
  );
  return onChanged;
}

describe("the sections of a structured form", () => {
  it.each<[SingboxProxyProfileType, string[]]>([
    [
      SingboxProxyProfileType.shadowsocks,
      ["Connection", "Credentials", "Protocol Options", "Multiplex", "Dial"],
    ],
    [SingboxProxyProfileType.wireguard, ["Connection", "Credentials", "Protocol Options"]],
  ])("groups %s as %j", (type, titles) => {
    const sections = _structuredFieldSections(singboxFormSpecs.get(type)!, l10n);
    expect(sections.map((s) => s.title)).toEqual(titles);
    const credentials = sections.find((s) => s.title === "Credentials")!;
    // Credentials may hold secret fields alone, whatever the profile type.
    expect(credentials.fields.every((f) => f.kind.name === "secret")).toBe(true);
  });

  it("puts the WireGuard private key under Credentials though it is required, and the peer key under Connection", () => {
    const sections = _structuredFieldSections(singboxFormSpecs.get(SingboxProxyProfileType.wireguard)!, l10n);
    // Returns the keys in display order, so the comparisons below check the order within a section
    // as well as the placement.
    const keysOf = (title: string) => sections.find((s) => s.title === title)!.fields.map((f) => f.key);
    expect(keysOf("Credentials")).toEqual(["private_key", "pre_shared_key"]);
    expect(keysOf("Connection")).toEqual(["server", "server_port", "local_address", "peer_public_key"]);
  });

  it.each<[string, string | null]>([
    ["tls.enabled", "true or false."],
    ["multiplex.enabled", "true or false."],
    ["connect_timeout", "For example 5s."],
    ["domain_strategy", "For example prefer_ipv4 or prefer_ipv6."],
    ["server", null],
  ])("hints the field %s with %j", (key, text) => {
    // Keys can occur in several forms; the first form in map order that has the key supplies the
    // field.
    const formField = [...singboxFormSpecs.values()].flatMap((s) => s.fields).find((f) => f.key === key)!;
    expect(SingboxProxyFormFieldL10n.helperText(formField, l10n)).toBe(text);
  });
});

describe("the boolean field", () => {
  // "YES " counts as on despite its capitals and trailing space. "maybe" is not read as off: like
  // the empty text it is unset, and then there is nothing to clear.
  it.each<[string, string, string, boolean]>([
    ["YES ", "on", "Enabled", true],
    ["off", "off", "Disabled", true],
    ["maybe", "unset", "Unset (uses default)", false],
    ["", "unset", "Unset (uses default)", false],
  ])("shows %j as %s", (text, state, name, clearable) => {
    mount(["multiplex.enabled"], { "multiplex.enabled": text });
    const row = screen.getByTestId("proxy-boolean-field");
    expect(row.dataset["state"]).toBe(state);
    expect(within(row).getByText(name)).toBeTruthy();
    expect(within(row).queryByRole("button", { name: "Clear" }) !== null).toBe(clearable);
    // A switch has two positions, so off and unset both appear unchecked; the state name and
    // data-state tell them apart.
    expect((within(row).getByRole("switch") as HTMLInputElement).checked).toBe(state === "on");
  });

  it("writes true from the switch and the empty text from Clear", async () => {
    const onChanged = mount(["multiplex.enabled"], { "multiplex.enabled": "false" });
    await userEvent.click(screen.getByRole("switch", { name: "Multiplex Enabled" }));
    // Clear is still there after the first click because the text given to the field stays
    // "false".
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onChanged.mock.calls).toEqual([
      ["multiplex.enabled", "true"],
      ["multiplex.enabled", ""],
    ]);
  });
});

describe("the other fields", () => {
  it("offers the SOCKS versions in order and selects nothing for a text outside them", async () => {
    const onChanged = mount(["version"], { version: "6" });
    const select = screen.getByRole("combobox", { name: "SOCKS Version" });
    // Each version contains a digit, so text without digits shows that "6" selected nothing.
    expect(select.textContent).not.toMatch(/[0-9]/);
    // The options can be queried only once the drop-down is open.
    await userEvent.click(select);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["5", "4a", "4"]);
    await userEvent.click(screen.getByRole("option", { name: "4a" }));
    expect(onChanged).toHaveBeenLastCalledWith("version", "4a");
  });

  it("marks required fields and gives integers and ports the number keyboard", () => {
    // The order matters: routing_mark comes last and so gets the "done" key, while the fields
    // before it get "next".
    mount(["server", "server_port", "routing_mark"], {});
    expect(screen.getByLabelText("Server Address *")).toBeTruthy();
    expect(screen.getByLabelText("Server Port *").getAttribute("inputmode")).toBe("numeric");
    expect(screen.getByLabelText("Routing Mark").getAttribute("inputmode")).toBe("numeric");
    expect(screen.getByLabelText("Server Address *").getAttribute("enterkeyhint")).toBe("next");
    expect(screen.getByLabelText("Routing Mark").getAttribute("enterkeyhint")).toBe("done");
  });

  it("keeps a secret field disabled until the secrets loaded", () => {
    mount(["password"], {}, { secretLoaded: false });
    expect((screen.getByLabelText("Password") as HTMLInputElement).disabled).toBe(true);
  });

  it("shows a set secret as stored without its text; typing replaces it and Clear removes it", async () => {
    // Only password is marked as set, so username has no placeholder and a single Clear button
    // exists.
    const onChanged = mount(["username", "password"], {}, { secretsSet: { password: true } });
    const password = screen.getByLabelText("Password") as HTMLInputElement;
    expect(password.value).toBe("");
    expect(password.placeholder).toBe("Stored in secure storage.");
    expect(screen.getByLabelText("Username").getAttribute("placeholder")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onChanged).toHaveBeenLastCalledWith("password", "");
    await userEvent.type(password, "new");
    // The field keeps its own text, so the keystrokes add up to "n", "ne", "new" although the mock
    // returns nothing; the last call carries the whole text.
    expect(onChanged).toHaveBeenLastCalledWith("password", "new");
  });
});

/*
 * These tests pin the texts that the proxy forms show: field labels, the fallback for label keys
 * without a text, and one sentence per validation error. Fields come from the real form specs, so
 * a renamed JSON path or label key in a form shows up here as well as a change in the catalogue.
 * Most expectations are literal English; German is used once, to show that the language comes from
 * the catalogue passed in. Errors are mostly built by hand, and one test takes its error from a
 * form's own validation.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe } from "#l10n/generated/app_localizations_de";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { SingboxFieldErrorKind, SingboxFieldKind } from "../../domain/entities/proxy_enums";
import { SingboxFormFieldErrorL10n, SingboxProxyFormFieldL10n } from "./singbox_form_l10n";
import { singboxFormSpecs, SingboxFormFieldError, SingboxProxyFormField } from "./singbox_form_spec";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

const en = new AppLocalizationsEn();
const T = SingboxProxyProfileType;

/**
 * Finds a real form field by its JSON path. Both "!" only silence the compiler: a type without a
 * form throws here, while a mistyped key returns undefined and fails later, when the label is
 * looked up.
 */
function fieldOf(type: SingboxProxyProfileType, key: string): SingboxProxyFormField {
  return singboxFormSpecs.get(type)!.fields.find((f) => f.key === key)!;
}

describe("SingboxProxyFormFieldL10n.label", () => {
  // The two "version" rows share a JSON path but expect different labels, so a lookup by path
  // instead of by label key would fail one of them.
  it.each([
    [T.socks, "server", "Server Address"],
    [T.socks, "version", "SOCKS Version"],
    [T.shadowTls, "version", "Version"],
    [T.wireguard, "private_key", "Private Key"],
    [T.ssh, "private_key", "Private Key"],
    [T.vless, "transport.service_name", "gRPC Service Name"],
    [T.http, "tls.insecure", "Allow Invalid TLS Certificates"],
    [T.wireguard, "persistent_keepalive_interval", "Persistent Keepalive"],
    [T.wireguard, "reserved", "Reserved Bytes"],
    [T.hysteria2, "obfs.password", "Obfuscation Password"],
  ])("labels %s %j as %j", (type, key, label) => {
    expect(SingboxProxyFormFieldL10n.label(fieldOf(type, key), en)).toBe(label);
  });

  // A new form field whose label key has no entry in the label table fails here; the label key is
  // passed as the assertion message so the failure names it.
  it("labels every field of every form from the catalogue", () => {
    for (const spec of singboxFormSpecs.values()) {
      for (const f of spec.fields) {
        // A label that fell back to the JSON path would equal the key.
        expect(SingboxProxyFormFieldL10n.label(f, en), f.labelKey).not.toBe(f.key);
      }
    }
  });

  it("shows the JSON path of a field whose label key has no text", () => {
    // Key and label key are both replaced, while the rest is copied from a real field.
    const unknown = new SingboxProxyFormField({
      ...fieldOf(T.socks, "server"),
      key: "tls.utls.fingerprint",
      labelKey: "tls.utls.fingerprint",
    });
    expect(SingboxProxyFormFieldL10n.label(unknown, en)).toBe("tls.utls.fingerprint");
    // "toString" exists on every plain object through its prototype. A bare index into the label
    // table would find that function and call it, giving "[object Undefined]" instead of the path.
    const inherited = new SingboxProxyFormField({ ...unknown, labelKey: "toString" });
    expect(SingboxProxyFormFieldL10n.label(inherited, en)).toBe("tls.utls.fingerprint");
  });
});

describe("SingboxFormFieldErrorL10n.describe", () => {
  const E = SingboxFieldErrorKind;
  const wg = (key: string) => fieldOf(T.wireguard, key);
  // The two wrongListLength rows differ only in the limit, 3 and 1, to cover the plural and the
  // singular. The belowMinValue row uses limit 0, which must count as a value that is present.
  it.each([
    [wg("server"), E.required, {}, "Server Address is required."],
    [wg("mtu"), E.notPositiveNumber, {}, "MTU must be a positive number."],
    [wg("server_port"), E.outOfPortRange, {}, "Server Port must be between 1 and 65535."],
    [wg("reserved"), E.wrongListLength, { limit: 3 }, "Reserved Bytes must contain 3 numbers."],
    [wg("reserved"), E.wrongListLength, { limit: 1 }, "Reserved Bytes must contain 1 number."],
    [wg("reserved"), E.notAllNumbers, {}, "Reserved Bytes must contain only numbers."],
    [
      wg("reserved"),
      E.belowMinValue,
      { limit: 0 },
      "Reserved Bytes must contain numbers greater than or equal to 0.",
    ],
    [
      wg("reserved"),
      E.aboveMaxValue,
      { limit: 255 },
      "Reserved Bytes must contain numbers less than or equal to 255.",
    ],
    [
      wg("local_address"),
      E.invalidCidr,
      { invalidEntry: "10.0.0.256/24" },
      'Local Address must contain IP addresses, optionally with a /prefix — "10.0.0.256/24" is not one.',
    ],
    [fieldOf(T.http, "tls.enabled"), E.notBoolean, {}, "TLS Enabled must be true or false."],
    [
      fieldOf(T.socks, "version"),
      E.notAllowedValue,
      { allowedValues: ["5", "4a", "4"] },
      "SOCKS Version must be one of: 5, 4a, 4.",
    ],
  ])("writes %s %s", (f, kind, details, sentence) => {
    expect(
      SingboxFormFieldErrorL10n.describe(new SingboxFormFieldError({ field: f, kind, ...details }), en),
    ).toBe(sentence);
  });

  it("describes what validation finds, in the user's language", () => {
    const spec = singboxFormSpecs.get(T.http)!;
    // Server and port are valid here, so the one error returned is the one about "maybe".
    const error = spec.validate(
      new Map([
        ["server", "127.0.0.1"],
        ["server_port", "1080"],
        ["tls.enabled", "maybe"],
      ]),
    )!;
    expect(SingboxFormFieldErrorL10n.describe(error, en)).toBe("TLS Enabled must be true or false.");
    const de = new AppLocalizationsDe();
    // The expected text is built from the German catalogue itself, so rewording the translation
    // does not break this test.
    expect(SingboxFormFieldErrorL10n.describe(error, de)).toBe(
      de.proxy_fieldErrorNotBoolean(de.proxy_fieldTlsEnabled),
    );
  });

  // The check for a missing detail compares with null only, so this also relies on an omitted
  // limit reading as null on the error.
  it("refuses an error that lacks the value its sentence needs", () => {
    const error = new SingboxFormFieldError({
      field: fieldOf(T.wireguard, "reserved"),
      kind: E.wrongListLength,
    });
    expect(() => SingboxFormFieldErrorL10n.describe(error, en)).toThrow(TypeError);
  });

  it("has a sentence for every error kind", () => {
    // Ten matches the number of cases in describe. Adding a kind fails here first, as a reminder
    // that it needs its own case and sentence.
    expect(SingboxFieldErrorKind.values).toHaveLength(10);
    // One error shape serves the whole loop: it carries a limit, an entry and allowed values at
    // once, so no kind can fail for want of a detail.
    const f = new SingboxProxyFormField({ ...fieldOf(T.socks, "server"), kind: SingboxFieldKind.text });
    for (const kind of SingboxFieldErrorKind.values) {
      const error = new SingboxFormFieldError({
        field: f,
        kind,
        limit: 2,
        invalidEntry: "x",
        allowedValues: ["a"],
      });
      expect(SingboxFormFieldErrorL10n.describe(error, en)).toMatch(/^Server Address .+\.$/);
    }
  });
});

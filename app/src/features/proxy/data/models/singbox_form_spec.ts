// The structured forms of the proxy profile types: per type the ordered fields, each keyed by its
// dotted path in the sing-box outbound JSON, with kind, requiredness, default, limits and choices;
// the validation of a form's values; and the conversion of the values into the two stored texts
// (the configuration JSON, which never holds a secret, and the secret JSON) and back. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import { parseJsonWithoutPrototype } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { SingboxFieldErrorKind, SingboxFieldKind } from "../../domain/entities/proxy_enums";
import { parseFormBool, splitFormStringList, tryNormalizeCidr, tryParseCidr } from "./singbox_form_parsers";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

/** A form's whole state: field key to text; a text that is empty after trimming means "not set". */
export type SingboxFormValues = ReadonlyMap<string, string>;

export interface SingboxProxyFormFieldFields {
  /** The dotted JSON path of the value, and its key in the value map. */
  readonly key: string;
  /** The key of the label and help texts; the JSON path unless the form names another. */
  readonly labelKey: string;
  readonly defaultValue: string | null;
  readonly required: boolean;
  readonly kind: SingboxFieldKind;
  /** The exact entry count of an integer list. */
  readonly listLength: number | null;
  readonly minValue: number | null;
  readonly maxValue: number | null;
  readonly choices: readonly string[] | null;
}

const SINGBOX_PROXY_FORM_FIELD = new RecordSchema<SingboxProxyFormFieldFields>("SingboxProxyFormField", {
  key: field(),
  labelKey: field(),
  defaultValue: field(),
  required: field(),
  kind: field(),
  listLength: field(),
  minValue: field(),
  maxValue: field(),
  choices: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SingboxProxyFormField extends Readonly<SingboxProxyFormFieldFields> {}

/** One field of a structured proxy form. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SingboxProxyFormField extends DeclaredRecord<SingboxProxyFormFieldFields> {
  constructor(fields: SingboxProxyFormFieldFields) {
    super(SINGBOX_PROXY_FORM_FIELD, fields);
  }
}

export interface SingboxFormFieldErrorFields {
  readonly field: SingboxProxyFormField;
  readonly kind: SingboxFieldErrorKind;
  /** The expected entry count (`wrongListLength`), the minimum (`belowMinValue`) or the maximum (`aboveMaxValue`). */
  readonly limit: number | null;
  /** The entry that is no CIDR block (`invalidCidr`). */
  readonly invalidEntry: string | null;
  /** The choices (`notAllowedValue`). */
  readonly allowedValues: readonly string[] | null;
}

const SINGBOX_FORM_FIELD_ERROR = new RecordSchema<SingboxFormFieldErrorFields>("SingboxFormFieldError", {
  field: field(),
  kind: field(),
  limit: field(),
  invalidEntry: field(),
  allowedValues: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SingboxFormFieldError extends Readonly<SingboxFormFieldErrorFields> {}

/** Why a form's values cannot be saved: the first failing field and what is wrong with it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SingboxFormFieldError extends DeclaredRecord<SingboxFormFieldErrorFields> {
  constructor(
    fields: Pick<SingboxFormFieldErrorFields, "field" | "kind"> & Partial<SingboxFormFieldErrorFields>,
  ) {
    super(SINGBOX_FORM_FIELD_ERROR, {
      limit: null,
      invalidEntry: null,
      allowedValues: null,
      ...fields,
    });
  }
}

const INTEGER = /^[+-]?[0-9]+$/;

function parseInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

type JsonValue = string | number | boolean | readonly (string | number)[];
type JsonTree = { [member: string]: unknown };

/** A JSON object without a prototype: members named "__proto__" or "constructor" stay plain data. */
function emptyTree(): JsonTree {
  return Object.create(null) as JsonTree;
}

function isTree(value: unknown): value is JsonTree {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(tree: JsonTree, member: string): unknown {
  return Object.prototype.hasOwnProperty.call(tree, member) ? tree[member] : undefined;
}

/** Sets `value` at the dotted path `key`, creating the objects on the way. */
function setAtPath(root: JsonTree, key: string, value: JsonValue): void {
  const parts = key.split(".");
  let node = root;
  for (const part of parts.slice(0, -1)) {
    let next = own(node, part);
    if (!isTree(next)) {
      next = emptyTree();
      node[part] = next;
    }
    node = next as JsonTree;
  }
  node[parts[parts.length - 1]!] = value;
}

/**
 * Parses JSON text into objects without prototype; text that is no JSON, or JSON that is no object,
 * gives an empty object.
 */
function parseTree(text: string | null): JsonTree {
  if (text === null) return emptyTree();
  let parsed: unknown;
  try {
    parsed = parseJsonWithoutPrototype(text);
  } catch {
    return emptyTree();
  }
  return isTree(parsed) ? parsed : emptyTree();
}

/** `overlay` merged into `base` member by member; objects under the same member are merged in turn. */
function mergeTrees(base: JsonTree, overlay: JsonTree): JsonTree {
  const merged = emptyTree();
  for (const member of Object.keys(base)) merged[member] = base[member];
  for (const member of Object.keys(overlay)) {
    const under = own(merged, member);
    const over = overlay[member];
    merged[member] = isTree(under) && isTree(over) ? mergeTrees(under, over) : over;
  }
  return merged;
}

/** The value at the dotted path, or undefined when a member is missing or one on the way is no object. */
function valueAtPath(root: JsonTree, key: string): unknown {
  let node: unknown = root;
  for (const part of key.split(".")) {
    if (!isTree(node)) return undefined;
    node = own(node, part);
  }
  return node;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

export interface SingboxProxyFormSpecFields {
  readonly profileType: SingboxProxyProfileType;
  /** The sing-box outbound "type" of the profile type. */
  readonly outboundType: string;
  readonly fields: readonly SingboxProxyFormField[];
}

const SINGBOX_PROXY_FORM_SPEC = new RecordSchema<SingboxProxyFormSpecFields>("SingboxProxyFormSpec", {
  profileType: field(),
  outboundType: field(),
  fields: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SingboxProxyFormSpec extends Readonly<SingboxProxyFormSpecFields> {}

/** The form of one profile type. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SingboxProxyFormSpec extends DeclaredRecord<SingboxProxyFormSpecFields> {
  constructor(fields: SingboxProxyFormSpecFields) {
    super(SINGBOX_PROXY_FORM_SPEC, fields);
  }

  /** The first error in field order, or null when the values can be saved. */
  validate(values: SingboxFormValues): SingboxFormFieldError | null {
    for (const formField of this.fields) {
      const error = validateField(formField, (values.get(formField.key) ?? "").trim());
      if (error !== null) return error;
    }
    return null;
  }

  /**
   * The outbound JSON without secret values: "type" first, then every set field in form order (a
   * nested object where its first field is), indented by two spaces. A number or switch text that
   * does not parse fails with an error naming the field; validate first.
   */
  toConfigJson(values: SingboxFormValues): string {
    const root = emptyTree();
    root["type"] = this.outboundType;
    this.#fill(root, values, (formField) => formField.kind !== SingboxFieldKind.secret);
    return JSON.stringify(root, null, 2);
  }

  /** The secret fields' values as a JSON object, or null when none of them is set. */
  toSecretJson(values: SingboxFormValues): string | null {
    const root = emptyTree();
    const count = this.#fill(root, values, (formField) => formField.kind === SingboxFieldKind.secret);
    return count === 0 ? null : JSON.stringify(root, null, 2);
  }

  /**
   * The form values of a stored profile: the secret JSON merged over the configuration, then one
   * entry per field (its default, or empty text, when the JSON has no value for it). Text that is no
   * JSON object counts as an empty object; members such as "__proto__" are read as plain data.
   */
  valuesFromJson(configJson: string | null, secretJson: string | null = null): Map<string, string> {
    const merged = mergeTrees(parseTree(configJson), parseTree(secretJson));
    const values = new Map<string, string>();
    for (const formField of this.fields) {
      const value = valueAtPath(merged, formField.key);
      if (value === undefined || value === null) values.set(formField.key, formField.defaultValue ?? "");
      else if (Array.isArray(value)) values.set(formField.key, value.map(textForm).join("\n"));
      else values.set(formField.key, textForm(value));
    }
    return values;
  }

  /**
   * The first field whose value in the stored texts (secrets merged over the configuration) has a
   * JSON type its kind is never stored as (a text where a number belongs, an object where a text
   * belongs, a text on the way to a nested field), or null when every value present fits.
   */
  fieldOfWrongJsonType(
    configJson: string | null,
    secretJson: string | null = null,
  ): SingboxProxyFormField | null {
    const merged = mergeTrees(parseTree(configJson), parseTree(secretJson));
    for (const formField of this.fields) {
      const parts = formField.key.split(".");
      let node: unknown = merged;
      for (const part of parts.slice(0, -1)) {
        node = own(node as JsonTree, part);
        if (node === undefined || node === null) break;
        if (!isTree(node)) return formField;
      }
      if (node === undefined || node === null) continue;
      const value = own(node as JsonTree, parts[parts.length - 1]!);
      if (value !== undefined && value !== null && !fitsKind(formField.kind, value)) return formField;
    }
    return null;
  }

  #fill(
    root: JsonTree,
    values: SingboxFormValues,
    include: (formField: SingboxProxyFormField) => boolean,
  ): number {
    let count = 0;
    for (const formField of this.fields) {
      if (!include(formField)) continue;
      const text = (values.get(formField.key) ?? "").trim();
      if (text === "") continue;
      setAtPath(root, formField.key, jsonValueOf(formField, text));
      count++;
    }
    return count;
  }
}

const isSafeInteger = (value: unknown) => typeof value === "number" && Number.isSafeInteger(value);

/** Whether a JSON value has a type that a field of `kind` is stored as. */
function fitsKind(kind: SingboxFieldKind, value: unknown): boolean {
  switch (kind) {
    case SingboxFieldKind.integer:
    case SingboxFieldKind.port:
      return isSafeInteger(value);
    case SingboxFieldKind.boolean:
      return typeof value === "boolean";
    case SingboxFieldKind.choice:
      return typeof value === "string" || isSafeInteger(value);
    case SingboxFieldKind.integerList:
      return Array.isArray(value) && value.every(isSafeInteger);
    case SingboxFieldKind.stringList:
    case SingboxFieldKind.cidrList:
      return (
        typeof value === "string" ||
        (Array.isArray(value) && value.every((entry) => typeof entry === "string"))
      );
    default:
      return typeof value === "string";
  }
}

function validateField(formField: SingboxProxyFormField, text: string): SingboxFormFieldError | null {
  const fail = (kind: SingboxFieldErrorKind, details: Partial<SingboxFormFieldErrorFields> = {}) =>
    new SingboxFormFieldError({ field: formField, kind, ...details });
  if (text === "") return formField.required ? fail(SingboxFieldErrorKind.required) : null;
  switch (formField.kind) {
    case SingboxFieldKind.integer:
    case SingboxFieldKind.port: {
      const value = parseInteger(text);
      if (value === null || value < (formField.minValue ?? 1))
        return fail(SingboxFieldErrorKind.notPositiveNumber);
      if (formField.kind === SingboxFieldKind.port && value > 65535)
        return fail(SingboxFieldErrorKind.outOfPortRange);
      return null;
    }
    case SingboxFieldKind.integerList: {
      const entries = splitFormStringList(text);
      if (formField.listLength !== null && entries.length !== formField.listLength) {
        return fail(SingboxFieldErrorKind.wrongListLength, { limit: formField.listLength });
      }
      for (const entry of entries) {
        const value = parseInteger(entry);
        if (value === null) return fail(SingboxFieldErrorKind.notAllNumbers);
        if (formField.minValue !== null && value < formField.minValue) {
          return fail(SingboxFieldErrorKind.belowMinValue, { limit: formField.minValue });
        }
        if (formField.maxValue !== null && value > formField.maxValue) {
          return fail(SingboxFieldErrorKind.aboveMaxValue, { limit: formField.maxValue });
        }
      }
      return null;
    }
    case SingboxFieldKind.cidrList: {
      const invalid = splitFormStringList(text).find((entry) => tryParseCidr(entry) === null);
      return invalid === undefined
        ? null
        : fail(SingboxFieldErrorKind.invalidCidr, { invalidEntry: invalid });
    }
    case SingboxFieldKind.boolean:
      return parseFormBool(text) === null ? fail(SingboxFieldErrorKind.notBoolean) : null;
    case SingboxFieldKind.choice:
      return formField.choices !== null && !formField.choices.includes(text)
        ? fail(SingboxFieldErrorKind.notAllowedValue, { allowedValues: formField.choices })
        : null;
    default:
      return null;
  }
}

function requireInteger(formField: SingboxProxyFormField, text: string): number {
  const value = parseInteger(text);
  if (value === null) throw new FormatError(`The field "${formField.key}" does not hold a whole number`);
  return value;
}

/** The JSON value of a set field's trimmed text. */
function jsonValueOf(formField: SingboxProxyFormField, text: string): JsonValue {
  switch (formField.kind) {
    case SingboxFieldKind.integer:
    case SingboxFieldKind.port:
      return requireInteger(formField, text);
    case SingboxFieldKind.integerList:
      return splitFormStringList(text).map((entry) => requireInteger(formField, entry));
    case SingboxFieldKind.boolean: {
      const value = parseFormBool(text);
      if (value === null) throw new FormatError(`The field "${formField.key}" holds neither true nor false`);
      return value;
    }
    case SingboxFieldKind.stringList:
      return splitFormStringList(text);
    case SingboxFieldKind.cidrList:
      return splitFormStringList(text).map((entry) => tryNormalizeCidr(entry) ?? entry);
    default:
      return text;
  }
}

// ---- the forms ----

interface FieldOptions {
  readonly required?: boolean;
  readonly defaultValue?: string;
  readonly labelKey?: string;
  readonly listLength?: number;
  readonly minValue?: number;
  readonly maxValue?: number;
  readonly choices?: readonly string[];
}

function formField(key: string, kind: SingboxFieldKind, options: FieldOptions = {}): SingboxProxyFormField {
  return new SingboxProxyFormField({
    key,
    labelKey: options.labelKey ?? key,
    defaultValue: options.defaultValue ?? null,
    required: options.required ?? false,
    kind,
    listLength: options.listLength ?? null,
    minValue: options.minValue ?? null,
    maxValue: options.maxValue ?? null,
    choices: options.choices ?? null,
  });
}

const K = SingboxFieldKind;

const ENDPOINT = [
  formField("server", K.text, { required: true }),
  formField("server_port", K.port, { required: true }),
];
const TLS = [
  formField("tls.enabled", K.boolean),
  formField("tls.server_name", K.text),
  formField("tls.insecure", K.boolean),
  formField("tls.alpn", K.stringList),
];
const TRANSPORT = [
  formField("transport.type", K.text),
  formField("transport.path", K.text),
  formField("transport.service_name", K.text),
];
const MULTIPLEX = [
  formField("multiplex.enabled", K.boolean),
  formField("multiplex.protocol", K.text),
  formField("multiplex.max_connections", K.integer),
];
const DIAL = [
  formField("detour", K.text),
  formField("bind_interface", K.text),
  formField("routing_mark", K.integer),
  formField("domain_strategy", K.text),
  formField("connect_timeout", K.text),
];

const T = SingboxProxyProfileType;

function spec(
  profileType: SingboxProxyProfileType,
  outboundType: string,
  fields: readonly SingboxProxyFormField[],
): [SingboxProxyProfileType, SingboxProxyFormSpec] {
  return [profileType, new SingboxProxyFormSpec({ profileType, outboundType, fields })];
}

/** The form of every profile type but the custom outbound (edited as JSON), in the types' order. */
export const singboxFormSpecs: ReadonlyMap<SingboxProxyProfileType, SingboxProxyFormSpec> = new Map([
  spec(T.socks, "socks", [
    ...ENDPOINT,
    formField("version", K.choice, { defaultValue: "5", choices: ["5", "4a", "4"] }),
    formField("username", K.secret),
    formField("password", K.secret),
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.http, "http", [
    ...ENDPOINT,
    formField("username", K.secret),
    formField("password", K.secret),
    ...TLS,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.shadowsocks, "shadowsocks", [
    ...ENDPOINT,
    formField("method", K.text, { required: true, defaultValue: "2022-blake3-aes-128-gcm" }),
    formField("password", K.secret, { required: true }),
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.vmess, "vmess", [
    ...ENDPOINT,
    formField("uuid", K.secret, { required: true }),
    formField("security", K.text, { defaultValue: "auto" }),
    formField("alter_id", K.integer),
    ...TLS,
    ...TRANSPORT,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.vless, "vless", [
    ...ENDPOINT,
    formField("uuid", K.secret, { required: true }),
    formField("flow", K.text),
    ...TLS,
    ...TRANSPORT,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.trojan, "trojan", [
    ...ENDPOINT,
    formField("password", K.secret, { required: true }),
    ...TLS,
    ...TRANSPORT,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.naive, "naive", [
    ...ENDPOINT,
    formField("username", K.secret),
    formField("password", K.secret, { required: true }),
    ...TLS,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.hysteria, "hysteria", [
    ...ENDPOINT,
    formField("auth_str", K.secret),
    formField("up", K.text),
    formField("down", K.text),
    formField("obfs", K.secret),
    formField("recv_window_conn", K.integer),
    formField("recv_window", K.integer),
    formField("disable_mtu_discovery", K.boolean),
    ...TLS,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.hysteria2, "hysteria2", [
    ...ENDPOINT,
    formField("password", K.secret, { required: true }),
    formField("up_mbps", K.integer),
    formField("down_mbps", K.integer),
    formField("obfs.type", K.text),
    formField("obfs.password", K.secret),
    ...TLS,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.tuic, "tuic", [
    ...ENDPOINT,
    formField("uuid", K.secret, { required: true }),
    formField("password", K.secret, { required: true }),
    formField("congestion_control", K.text, { defaultValue: "cubic" }),
    formField("udp_relay_mode", K.text, { defaultValue: "native" }),
    formField("zero_rtt_handshake", K.boolean),
    ...TLS,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.ssh, "ssh", [
    ...ENDPOINT,
    formField("user", K.text, { required: true }),
    formField("password", K.secret),
    formField("private_key", K.secret),
    formField("private_key_passphrase", K.secret),
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.wireguard, "wireguard", [
    ...ENDPOINT,
    formField("local_address", K.cidrList, { required: true }),
    formField("peer_public_key", K.text, { required: true }),
    formField("private_key", K.secret, { required: true, labelKey: "wireguardPrivateKey" }),
    formField("pre_shared_key", K.secret),
    formField("mtu", K.integer, { defaultValue: "1280" }),
    formField("persistent_keepalive_interval", K.integer, { defaultValue: "25", minValue: 0 }),
    formField("reserved", K.integerList, { listLength: 3, minValue: 0, maxValue: 255 }),
  ]),
  spec(T.shadowTls, "shadowtls", [
    ...ENDPOINT,
    formField("version", K.integer, { defaultValue: "3", labelKey: "shadowTlsVersion" }),
    formField("password", K.secret, { required: true }),
    ...TLS,
    ...MULTIPLEX,
    ...DIAL,
  ]),
  spec(T.anyTls, "anytls", [...ENDPOINT, formField("password", K.secret, { required: true }), ...DIAL]),
]);

/** The dotted paths of the secret fields of every form, each once. */
const ALL_SECRET_PATHS: readonly string[] = [
  ...new Set(
    [...singboxFormSpecs.values()].flatMap((spec) =>
      spec.fields
        .filter((formField) => formField.kind === SingboxFieldKind.secret)
        .map((formField) => formField.key),
    ),
  ),
];

/** The secret paths of the form of the outbound type, or of every form when none has that type. */
function secretPathsOfOutbound(outboundType: unknown): readonly string[] {
  const spec = [...singboxFormSpecs.values()].find((candidate) => candidate.outboundType === outboundType);
  if (spec === undefined) return ALL_SECRET_PATHS;
  return spec.fields
    .filter((formField) => formField.kind === SingboxFieldKind.secret)
    .map((formField) => formField.key);
}

/** Removes the value at the dotted path from `root` and gives it; undefined when there is none. */
function takeAtPath(root: JsonTree, key: string): unknown {
  const parts = key.split(".");
  let node: unknown = root;
  for (const part of parts.slice(0, -1)) {
    node = isTree(node) ? own(node, part) : undefined;
  }
  const last = parts[parts.length - 1]!;
  if (!isTree(node) || !Object.prototype.hasOwnProperty.call(node, last)) return undefined;
  const value = node[last];
  delete node[last];
  return value;
}

/**
 * A custom outbound's two texts with every secret member moved out of the configuration: the
 * members at the secret paths of the form of its "type" (of every form when no form has that type)
 * go to the secrets, over a member the secrets already hold (a password typed into the editor's
 * configuration replaces the stored one). Both come back indented by two
 * spaces; the secrets are null when none are left, and `moved` counts the members that moved.
 * `configJson` must hold a JSON object; secrets that hold no object count as none.
 */
export function splitCustomOutboundSecrets(
  configJson: string,
  secretJson: string | null,
): { readonly configJson: string; readonly secretJson: string | null; readonly moved: number } {
  const config = parseTree(configJson);
  const taken = emptyTree();
  let moved = 0;
  for (const path of secretPathsOfOutbound(own(config, "type"))) {
    const value = takeAtPath(config, path);
    if (value === undefined) continue;
    setAtPath(taken, path, value as JsonValue);
    moved++;
  }
  const secrets = mergeTrees(parseTree(secretJson), taken);
  return {
    configJson: JSON.stringify(config, null, 2),
    secretJson: Object.keys(secrets).length === 0 ? null : JSON.stringify(secrets, null, 2),
    moved,
  };
}

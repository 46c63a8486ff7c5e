// How a structured proxy form's fields fall into the editor's titled sections. Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { SingboxFieldKind } from "../../domain/entities/proxy_enums";
import type { SingboxProxyFormField, SingboxProxyFormSpec } from "../../data/models/singbox_form_spec";

/**
 * One titled block of the editor. A section is built only for a group that received a field, so
 * fields holds at least one entry.
 */
export interface StructuredFieldSection {
  readonly title: string;
  readonly fields: readonly SingboxProxyFormField[];
}

type Group = "server" | "credentials" | "protocol" | "tls" | "transport" | "multiplex" | "dial";

/**
 * This array alone sets the order on screen. A group missing from it would lose its fields without
 * an error, since the sections are built by walking this list.
 */
const GROUP_ORDER: readonly Group[] = [
  "server",
  "credentials",
  "protocol",
  "tls",
  "transport",
  "multiplex",
  "dial",
];

const DIAL_KEYS = new Set(["detour", "bind_interface", "routing_mark", "domain_strategy", "connect_timeout"]);
const SERVER_KEYS = new Set(["server", "server_port", "version", "local_address", "peer_public_key"]);

/** The first group whose test the field passes, in this order. */
function groupOf(formField: SingboxProxyFormField): Group {
  const key = formField.key;
  // The prefix tests come first, so a secret field under "tls." stays with the TLS options instead
  // of moving to the credentials.
  if (key.startsWith("tls.")) return "tls";
  if (key.startsWith("transport.")) return "transport";
  if (key.startsWith("multiplex.")) return "multiplex";
  if (DIAL_KEYS.has(key)) return "dial";
  // The kind is tested before the server keys, so a key from SERVER_KEYS lands in the credentials
  // if its field is a secret.
  if (formField.kind === SingboxFieldKind.secret) return "credentials";
  if (SERVER_KEYS.has(key)) return "server";
  return "protocol";
}

/**
 * The switch covers every Group and has no default, so a new group needs a case here for the
 * function to keep returning a string.
 */
function titleOf(group: Group, l10n: AppLocalizations): string {
  switch (group) {
    case "server":
      return l10n.proxy_sectionConnection;
    case "credentials":
      return l10n.proxy_sectionCredentials;
    case "protocol":
      return l10n.proxy_sectionProtocolOptions;
    case "tls":
      return l10n.proxy_sectionTls;
    case "transport":
      return l10n.proxy_sectionTransport;
    case "multiplex":
      return l10n.proxy_sectionMultiplex;
    case "dial":
      return l10n.proxy_sectionDial;
  }
}

/** The non-empty sections in their fixed order; each keeps the form's field order. */
export function _structuredFieldSections(
  spec: SingboxProxyFormSpec,
  l10n: AppLocalizations,
): StructuredFieldSection[] {
  const groups = new Map<Group, SingboxProxyFormField[]>();
  for (const formField of spec.fields) {
    const group = groupOf(formField);
    groups.set(group, [...(groups.get(group) ?? []), formField]);
  }
  // With fields in the order password (a secret), server, tls.enabled, the result is server,
  // credentials, tls. Groups without fields add nothing, so no empty title appears.
  return GROUP_ORDER.flatMap((group) => {
    const fields = groups.get(group);
    return fields === undefined ? [] : [{ title: titleOf(group, l10n), fields }];
  });
}

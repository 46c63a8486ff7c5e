// The texts of the structured proxy forms: a field's label and hint by its label key, and a
// validation error as one sentence that starts with that label. Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { SingboxFieldErrorKind } from "../../domain/entities/proxy_enums";
import type { SingboxFormFieldError, SingboxProxyFormField } from "./singbox_form_spec";

/**
 * Maps a label key to a function that reads one text from the catalogue. Functions, not strings,
 * let the caller choose the language on each call. Most keys look like JSON paths but they are
 * label keys, and the two differ where forms need different texts for one path. The index type
 * accepts any string, so the compiler does not report a key that is missing here.
 */
const LABELS: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  server: (l) => l.proxy_fieldServerAddress,
  server_port: (l) => l.proxy_fieldServerPort,
  username: (l) => l.proxy_fieldUsername,
  password: (l) => l.proxy_fieldPassword,
  uuid: (l) => l.proxy_fieldUuid,
  "tls.enabled": (l) => l.proxy_fieldTlsEnabled,
  "tls.server_name": (l) => l.proxy_fieldTlsServerName,
  "tls.insecure": (l) => l.proxy_fieldTlsInsecure,
  "tls.alpn": (l) => l.proxy_fieldTlsAlpn,
  "transport.type": (l) => l.proxy_fieldTransportType,
  "transport.path": (l) => l.proxy_fieldTransportPath,
  "transport.service_name": (l) => l.proxy_fieldGrpcServiceName,
  "multiplex.enabled": (l) => l.proxy_fieldMultiplexEnabled,
  "multiplex.protocol": (l) => l.proxy_fieldMultiplexProtocol,
  "multiplex.max_connections": (l) => l.proxy_fieldMultiplexMaxConnections,
  detour: (l) => l.proxy_fieldDialDetour,
  bind_interface: (l) => l.proxy_fieldBindInterface,
  routing_mark: (l) => l.proxy_fieldRoutingMark,
  domain_strategy: (l) => l.proxy_fieldDomainStrategy,
  connect_timeout: (l) => l.proxy_fieldConnectTimeout,
  version: (l) => l.proxy_fieldSocksVersion,
  method: (l) => l.proxy_fieldMethod,
  security: (l) => l.proxy_fieldSecurity,
  alter_id: (l) => l.proxy_fieldAlterId,
  flow: (l) => l.proxy_fieldFlow,
  auth_str: (l) => l.proxy_fieldAuthString,
  up: (l) => l.proxy_fieldUploadBandwidth,
  down: (l) => l.proxy_fieldDownloadBandwidth,
  obfs: (l) => l.proxy_fieldObfuscation,
  recv_window_conn: (l) => l.proxy_fieldReceiveWindowConn,
  recv_window: (l) => l.proxy_fieldReceiveWindow,
  disable_mtu_discovery: (l) => l.proxy_fieldDisableMtuDiscovery,
  up_mbps: (l) => l.proxy_fieldUploadMbps,
  down_mbps: (l) => l.proxy_fieldDownloadMbps,
  "obfs.type": (l) => l.proxy_fieldObfuscationType,
  "obfs.password": (l) => l.proxy_fieldObfuscationPassword,
  congestion_control: (l) => l.proxy_fieldCongestionControl,
  udp_relay_mode: (l) => l.proxy_fieldUdpRelayMode,
  zero_rtt_handshake: (l) => l.proxy_fieldZeroRttHandshake,
  user: (l) => l.proxy_fieldUser,
  private_key: (l) => l.proxy_fieldPrivateKey,
  private_key_passphrase: (l) => l.proxy_fieldPrivateKeyPassphrase,
  local_address: (l) => l.proxy_fieldLocalAddress,
  peer_public_key: (l) => l.proxy_fieldPeerPublicKey,
  // Gives the same label as private_key but stays a separate key because only this one has an
  // entry among the hints. Merging the two would give the hint to both or to neither.
  wireguardPrivateKey: (l) => l.proxy_fieldPrivateKey,
  pre_shared_key: (l) => l.proxy_fieldPreSharedKey,
  mtu: (l) => l.proxy_fieldMtu,
  persistent_keepalive_interval: (l) => l.proxy_fieldPersistentKeepalive,
  reserved: (l) => l.proxy_fieldReservedBytes,
  // The plain version key reads "SOCKS Version", so a form whose "version" is something else needs
  // this key of its own.
  shadowTlsVersion: (l) => l.addons_fieldVersion,
};

/**
 * Hints by the same label keys as the labels. Five switch fields share the hint text of
 * "tls.enabled", so that text has to stay true for each of them, and rewording it changes all
 * five.
 */
const HELPER_TEXTS: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  "tls.enabled": (l) => l.proxy_fieldTlsEnabledHelper,
  "tls.insecure": (l) => l.proxy_fieldTlsEnabledHelper,
  "multiplex.enabled": (l) => l.proxy_fieldTlsEnabledHelper,
  disable_mtu_discovery: (l) => l.proxy_fieldTlsEnabledHelper,
  zero_rtt_handshake: (l) => l.proxy_fieldTlsEnabledHelper,
  "tls.alpn": (l) => l.proxy_fieldTlsAlpnHelper,
  "transport.type": (l) => l.proxy_fieldTransportTypeHelper,
  domain_strategy: (l) => l.proxy_fieldDomainStrategyHelper,
  connect_timeout: (l) => l.proxy_fieldConnectTimeoutHelper,
  local_address: (l) => l.proxy_fieldLocalAddressHelper,
  wireguardPrivateKey: (l) => l.proxy_fieldWireguardPrivateKeyHelper,
  pre_shared_key: (l) => l.proxy_fieldPreSharedKeyHelper,
  mtu: (l) => l.proxy_fieldMtuHelper,
  persistent_keepalive_interval: (l) => l.proxy_fieldPersistentKeepaliveHelper,
  reserved: (l) => l.proxy_fieldReservedBytesHelper,
};

export const SingboxProxyFormFieldL10n = {
  /** The hint shown under the field, by its label key; null for a field without one. */
  helperText(formField: SingboxProxyFormField, l10n: AppLocalizations): string | null {
    // Only the table's own keys count. Without this check a label key such as "constructor" would
    // be found on the prototype and called as if it were a text.
    const text = Object.prototype.hasOwnProperty.call(HELPER_TEXTS, formField.labelKey)
      ? HELPER_TEXTS[formField.labelKey]
      : undefined;
    return text === undefined ? null : text(l10n);
  },

  /** The field's label; a label key without a text shows the field's JSON path. */
  label(formField: SingboxProxyFormField, l10n: AppLocalizations): string {
    // The same own-key check as for hints: a field with label key "toString" and key
    // "tls.utls.fingerprint" gets undefined here and is then labelled with its key.
    const text = Object.prototype.hasOwnProperty.call(LABELS, formField.labelKey)
      ? LABELS[formField.labelKey]
      : undefined;
    // Only a missing entry falls back to the path; an empty text from the catalogue would be
    // returned as it is.
    return text === undefined ? formField.key : text(l10n);
  },
};

/**
 * Narrows a detail that is nullable on the error type to the value its sentence needs. Only null
 * is refused: a limit of 0 is a real bound ("greater than or equal to 0"), so a truthiness test
 * here would reject valid errors.
 */
function required<T>(value: T | null, what: string, error: SingboxFormFieldError): T {
  // An error without its detail is a programming mistake, not bad user input, so it throws instead
  // of producing a sentence with a gap. The message names the kind and the detail, not the user's
  // values.
  if (value === null) throw new TypeError(`A ${String(error.kind)} error carries no ${what}`);
  return value;
}

/**
 * Turns a validation error into text. The error holds only a kind, a field and details, so the
 * same error can be described in any language.
 */
export const SingboxFormFieldErrorL10n = {
  /** The error as one sentence, starting with the field's label. */
  describe(error: SingboxFormFieldError, l10n: AppLocalizations): string {
    // Uses the same lookup as the form, so the sentence names the field as the user sees it, and
    // falls back to the JSON path in the same way.
    const label = SingboxProxyFormFieldL10n.label(error.field, l10n);
    switch (error.kind) {
      case SingboxFieldErrorKind.required:
        return l10n.proxy_fieldErrorRequired(label);
      case SingboxFieldErrorKind.notPositiveNumber:
        return l10n.proxy_fieldErrorNotPositiveNumber(label);
      case SingboxFieldErrorKind.outOfPortRange:
        return l10n.proxy_fieldErrorPortRange(label);
      case SingboxFieldErrorKind.wrongListLength:
        // The meaning of limit depends on the kind: here it is the expected number of entries,
        // below it is the smallest or the largest allowed value. Limit 3 on the reserved field
        // gives "Reserved Bytes must contain 3 numbers."
        return l10n.proxy_fieldErrorListLength(label, required(error.limit, "entry count", error));
      case SingboxFieldErrorKind.notAllNumbers:
        return l10n.proxy_fieldErrorNotAllNumbers(label);
      case SingboxFieldErrorKind.belowMinValue:
        return l10n.proxy_fieldErrorBelowMin(label, required(error.limit, "limit", error));
      case SingboxFieldErrorKind.aboveMaxValue:
        return l10n.proxy_fieldErrorAboveMax(label, required(error.limit, "limit", error));
      case SingboxFieldErrorKind.invalidCidr:
        return l10n.proxy_fieldErrorInvalidCidr(label, required(error.invalidEntry, "entry", error));
      case SingboxFieldErrorKind.notBoolean:
        return l10n.proxy_fieldErrorNotBoolean(label);
      case SingboxFieldErrorKind.notAllowedValue:
        // The values keep the order they have on the error: "5", "4a", "4" become "5, 4a, 4". An
        // empty list is not null, so it passes and leaves the sentence without values.
        return l10n.proxy_fieldErrorNotAllowedValue(
          label,
          required(error.allowedValues, "allowed values", error).join(", "),
        );
      // Reached by a kind that has no case above. Throwing makes the gap visible, where falling
      // through would hand the form undefined as its message.
      default:
        throw new TypeError(`No text for the error kind ${String(error.kind)}`);
    }
  },
};

// What the engine preferences of the hardening catalogue make Chromium do. Chromium reads most of
// them only when it starts: a switch of its launch or a preference of its profile's "Preferences"
// file, so a changed value takes effect at the engine's next start. Link prefetching is refused per
// page (see the page settings) and follows a change at once. A preference that Chromium cannot
// honour, or a value it has no form of, is named in `refused` with the reason;
// docs/engine_settings.md lists the preferences kept as state only. Only user values count:
// without one, Chromium's own behaviour holds, which is the engine default the preference store
// shows. Pure module.

/** The engine preference store, as far as the launch reads it. */
export interface PreferenceValues {
  userValue(name: string): unknown;
}

/** A preference the engine cannot apply, with the reason. */
export interface RefusedPreference {
  readonly name: string;
  readonly reason: string;
}

export interface EngineHardening {
  /** Switches of the Chromium launch. */
  readonly args: readonly string[];
  /** Chromium features the launch switches on. */
  readonly enableFeatures: readonly string[];
  /** Preferences of the Chromium profile, by their dotted path, written before the launch. */
  readonly profilePrefs: Readonly<Record<string, unknown>>;
  readonly refused: readonly RefusedPreference[];
}

/** The preference whose `false` makes every page's `<link rel="prefetch">` fail. */
export const LINK_PREFETCH_PREF = "network.prefetch-next";

/** Whether link prefetching is refused under these values. */
export function linkPrefetchRefused(prefs: PreferenceValues): boolean {
  return prefs.userValue(LINK_PREFETCH_PREF) === false;
}

/** Chromium's network prediction setting: 2 is "never" (no DNS prefetching, no preconnections). */
const NO_NETWORK_PREDICTION = 2;

/** Preferences with no counterpart in Chromium: kept, protecting nothing. */
const STATE_ONLY: Readonly<Record<string, string>> = {
  "privacy.query_stripping.enabled": "Chromium has no query-parameter stripping",
  "privacy.resistFingerprinting": "Chromium has no fingerprinting resistance",
  "security.OCSP.require": "Chromium has no switch that requires certificate status checks",
  "security.ssl.require_safe_negotiation": "Chromium has no switch for TLS renegotiation",
  "dom.event.clipboardevents.enabled": "Chromium has no switch that hides clipboard events",
  "network.http.referer.XOriginTrimmingPolicy":
    "Chromium has no switch that overrides a page's referrer policy (its default already sends only the origin to other sites)",
};

/** Preferences whose `false` Chromium honours always (this engine reports to no one) and `true` never. */
const NEVER_REPORTING = [
  "toolkit.telemetry.enabled",
  "datareporting.healthreport.uploadEnabled",
  "browser.crashReports.unsubmittedCheck.autoSubmit2",
];

const NETWORK_STATE_PARTITIONING = [
  "PartitionConnectionsByNetworkIsolationKey",
  "PartitionSSLSessionsByNetworkIsolationKey",
  "PartitionHttpServerPropertiesByNetworkIsolationKey",
  "PartitionNelAndReportingByNetworkIsolationKey",
  "SplitHostCacheByNetworkIsolationKey",
];

const asNumber = (value: unknown): number | null =>
  typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : null;

/** The launch switches and profile preferences of `prefs`, and what of it cannot be applied. */
export function engineHardeningOf(prefs: PreferenceValues): EngineHardening {
  const args: string[] = [];
  const enableFeatures: string[] = [];
  const profilePrefs: Record<string, unknown> = {};
  const refused: RefusedPreference[] = [];
  const refuse = (name: string, reason: string) => refused.push({ name, reason });

  const tls = prefs.userValue("security.tls.version.min");
  if (tls !== undefined) {
    const version = asNumber(tls);
    if (version === 3) args.push("--ssl-version-min=tls1.2");
    else if (version === 4) args.push("--ssl-version-min=tls1.3");
    else
      refuse(
        "security.tls.version.min",
        `Chromium connects with TLS 1.2 or 1.3 only (3 or 4), not ${String(tls)}`,
      );
  }

  // WebRTC never gathers local addresses nor sends UDP past the proxy (see the profile preferences),
  // which is stricter than the default address alone: false is not applied.
  if (prefs.userValue("media.peerconnection.ice.default_address_only") === false)
    refuse(
      "media.peerconnection.ice.default_address_only",
      "WebRTC always keeps to the proxy here and gathers no local address",
    );

  const autoplay = prefs.userValue("media.autoplay.blocking_policy");
  if (autoplay !== undefined) {
    const policy = asNumber(autoplay);
    // 0 is Chromium's own default: media plays once the user has interacted with the document.
    if (policy === 1 || policy === 2) args.push("--autoplay-policy=user-gesture-required");
    else if (policy !== 0)
      refuse("media.autoplay.blocking_policy", `Chromium has no autoplay policy ${String(autoplay)}`);
  }

  // Chromium hides WebAssembly only when V8 runs without its compilers.
  if (prefs.userValue("javascript.options.wasm") === false) args.push("--js-flags=--jitless");

  const noDnsPrefetch = prefs.userValue("network.dns.disablePrefetch") === true;
  const noSpeculation = asNumber(prefs.userValue("network.http.speculative-parallel-limit")) === 0;
  if (noDnsPrefetch || noSpeculation) profilePrefs["net.network_prediction_options"] = NO_NETWORK_PREDICTION;

  // Chromium keys its HTTP cache by the top-level site always; these features key connections,
  // TLS sessions, server properties, error reports and host lookups the same way.
  const partition = prefs.userValue("privacy.partition.network_state");
  if (partition === true) enableFeatures.push(...NETWORK_STATE_PARTITIONING);
  else if (partition === false)
    refuse("privacy.partition.network_state", "Chromium always keeps its HTTP cache apart per site");
  for (const name of NEVER_REPORTING) {
    if (prefs.userValue(name) === true) refuse(name, "Chromium here sends no reports at all");
  }
  for (const [name, reason] of Object.entries(STATE_ONLY)) {
    if (prefs.userValue(name) !== undefined) refuse(name, `${reason}; the value is kept only`);
  }
  return { args, enableFeatures, profilePrefs, refused };
}

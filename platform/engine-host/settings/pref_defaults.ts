// The engine's own default values of the preferences the application reads, resets or pins: the
// hardening catalogue's preferences, the ones the start-up migrations reset and the pinned ones.
// With them the catalogue shows the engine's values until it is applied, and a reset returns to a
// real default rather than to no value.
export const ENGINE_PREF_DEFAULTS: Readonly<Record<string, boolean | number | string>> = Object.freeze({
  // The hardening catalogue.
  "privacy.query_stripping.enabled": false,
  "privacy.partition.network_state": true,
  "network.http.referer.XOriginTrimmingPolicy": 0,
  "privacy.resistFingerprinting": false,
  "network.prefetch-next": true,
  "network.dns.disablePrefetch": false,
  "network.http.speculative-parallel-limit": 20,
  "security.OCSP.require": false,
  "security.tls.version.min": 3,
  "security.ssl.require_safe_negotiation": false,
  "media.peerconnection.ice.default_address_only": false,
  "media.autoplay.blocking_policy": 0,
  "javascript.options.wasm": true,
  "dom.event.clipboardevents.enabled": true,
  "toolkit.telemetry.enabled": true,
  "datareporting.healthreport.uploadEnabled": true,
  "browser.crashReports.unsubmittedCheck.autoSubmit2": false,
  // Reset by the start-up migrations.
  "javascript.options.main_process_disable_jit": false,
  "network.dns.localDomains": "",
  "media.memory_cache_max_size": 65536,
  "browser.sessionstore.privacy_level": 0,
  // Pinned by the application.
  "pdfjs.disabled": false,
  "browser.safebrowsing.malware.enabled": true,
  "browser.safebrowsing.phishing.enabled": true,
  "intl.accept_languages": "en-US, en",
  "browser.ostrakon.uBO.filterLists": "",
  "xpinstall.signatures.required": true,
});

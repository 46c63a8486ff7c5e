// The engine-preference snapshot: the active engine profile's syncable user preferences as user.js
// text, and the restore that makes the engine's syncable user preferences exactly a snapshot's.
// Preferences whose values do not travel (texts naming files, add-on pages, blobs or data) are
// neither written, reset nor set.
import { filesystem } from "#core/filesystem";
import { Notifier, notifierProvider } from "#core/providers/index";
import { proxySettingsReplicationProvider } from "#features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { geckoPrefServiceProvider } from "#core/platform/engine_services";
import { SyncDocumentKind } from "../entities/sync_document_kind";
import { PrefsJsReader } from "./prefs_js_reader";
import { PREFS_SYNC_SCHEMA_VERSION } from "./sync_document_schema";
import { decodeStrictUtf8, type SyncDocumentService } from "./sync_document_service";
import {
  hasUserJsHeader,
  isSyncablePrefValue,
  parseUserJs,
  serializeUserJs,
  type UserPrefValue,
} from "./user_js";

export { PREFS_SYNC_SCHEMA_VERSION };

/** A preference value for the engine channel: integers go as integers, never as doubles. */
function channelValueOf(value: UserPrefValue): ChannelValue {
  return typeof value === "number" ? BigInt(value) : value;
}

export class PrefsSyncService extends Notifier<void> implements SyncDocumentService {
  readonly kind = SyncDocumentKind.geckoUserJs;
  readonly schemaVersion = PREFS_SYNC_SCHEMA_VERSION;

  #prefs: GeckoPrefService | null;

  /** `prefs` null: the graph's engine preference service, read on first use. */
  constructor(
    prefs: GeckoPrefService | null,
    private readonly reader: PrefsJsReader,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.#prefs = prefs;
  }

  private get prefs(): GeckoPrefService {
    return (this.#prefs ??= this.ref.read(geckoPrefServiceProvider));
  }

  build(): void {}

  async serializeCurrent(): Promise<Uint8Array> {
    const current = await this.reader.readUserPrefs();
    const text = serializeUserJs(PREFS_SYNC_SCHEMA_VERSION, current, writeIsoDateTime(this.clock.now()));
    return new TextEncoder().encode(text);
  }

  /**
   * Resets, in one engine call, the syncable user preferences the snapshot does not name, then sets
   * the snapshot's syncable ones in another (a hand-made snapshot may hold others; they are left out,
   * as the serializer leaves them out). A failing reset leaves the snapshot unset. Either way the engine's
   * proxy baseline, which these calls may have reset or overwritten, is set again afterwards.
   * A text without the snapshot header is refused before any engine call: it would read as an
   * empty snapshot and reset every preference.
   */
  async applyRestored(content: Uint8Array): Promise<void> {
    const text = decodeStrictUtf8(content);
    if (!hasUserJsHeader(text)) throw new Error("The document is not an engine-preference snapshot");
    const snapshot = parseUserJs(text);
    const version = snapshot.schemaVersion;
    if (version !== null && version > PREFS_SYNC_SCHEMA_VERSION) {
      throw new Error(
        `Unsupported prefs schema version: ${version} (this app supports up to ${PREFS_SYNC_SCHEMA_VERSION})`,
      );
    }
    const current = await this.reader.readUserPrefs();
    const stale = [...current]
      .filter(([name, value]) => isSyncablePrefValue(value) && !snapshot.prefs.has(name))
      .map(([name]) => name);
    try {
      if (stale.length > 0) await this.prefs.resetPrefs(stale);
      const values = new Map<string, ChannelValue>();
      for (const [name, value] of snapshot.prefs) {
        if (isSyncablePrefValue(value)) values.set(name, channelValueOf(value));
      }
      if (values.size > 0) await this.prefs.applyPrefs(values);
    } finally {
      if (this.mounted) await this.ref.read(proxySettingsReplicationProvider.notifier).reapplyProxyBaseline();
    }
  }
}

/** Made when first read; reading it before a profile is active fails with the profile paths' state error. */
export const prefsSyncServiceProvider = notifierProvider(
  "prefsSyncServiceProvider",
  () => new PrefsSyncService(null, new PrefsJsReader(filesystem.selectedProfileDir)),
  { keepAlive: true },
);

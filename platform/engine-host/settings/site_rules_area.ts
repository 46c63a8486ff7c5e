// The per-site rules of the engine: tracking-protection exceptions, kept by the origin of the tab's
// address, and site permissions, kept by (origin, private). What comes from private tabs stays in
// memory; the rest is kept per profile. The Chromium area reads them to lift third-party cookie
// blocking for an excepted site and to grant or deny permissions in its browser contexts.
// The tracker log and the statistics come from the area that blocks trackers, once it serves them.
import {
  type SitePermissions,
  type TrackerLogEntry,
  TrackingProtectionException,
  TrackingStatistics,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { ProfileState } from "../profile_state";
import type { TabModel } from "../tabs/tab_model";

const EXCEPTIONS_STATE = "tracking_exceptions";
const PERMISSIONS_STATE = "site_permissions";
const codec = _ChannelCodec.instance;

/** The origin of an address ("https://a.test:8443"), or null for one without an origin. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** What the engine keeps of the trackers it met: per tab, and by day. */
export interface TrackerRecords {
  trackerLog(tabId: string): TrackerLogEntry[];
  statistics(): TrackingStatistics;
}

export class SiteRulesArea {
  private readonly exceptions = { kept: new Set<string>(), private: new Set<string>() };
  private readonly permissions = {
    kept: new Map<string, SitePermissions>(),
    private: new Map<string, SitePermissions>(),
  };
  private state: ProfileState | null = null;
  private trackers: TrackerRecords | null = null;
  private readonly listeners: (() => void)[] = [];

  private constructor(private readonly model: TabModel) {}

  static install(host: EngineHost, model: TabModel): SiteRulesArea {
    const area = new SiteRulesArea(model);
    host.onInitialize((state) => area.load(state));
    host.implement("GeckoTrackingProtectionApi", {
      addException: (tabId) => area.changeException(tabId, true),
      removeException: (tabId) => area.changeException(tabId, false),
      removeExceptionByUrl: async (url) => {
        const origin = originOf(url) ?? url;
        area.exceptions.private.delete(origin);
        if (area.exceptions.kept.delete(origin)) await area.saveExceptions();
        area.changed();
      },
      removeAllExceptions: async () => {
        area.exceptions.private.clear();
        area.exceptions.kept.clear();
        await area.saveExceptions();
        area.changed();
      },
      containsException: (tabId) => area.tabExcepted(tabId),
      fetchExceptions: () =>
        [...area.exceptions.kept, ...area.exceptions.private].map(
          (url) => new TrackingProtectionException({ url }),
        ),
      fetchTrackerLog: (tabId) => {
        model.contentState(tabId);
        return area.trackers?.trackerLog(tabId) ?? [];
      },
      fetchTrackingStatistics: () =>
        area.trackers?.statistics() ?? new TrackingStatistics({ earliestRecordMillis: null, records: [] }),
    });
    host.implement("GeckoSitePermissionsApi", {
      getSitePermissions: (origin, isPrivate) => area.permissionsOf(origin, isPrivate),
      setSitePermissions: async (permissions, isPrivate) => {
        const origin = originOf(permissions.origin) ?? permissions.origin;
        (isPrivate ? area.permissions.private : area.permissions.kept).set(origin, permissions);
        if (!isPrivate) await area.savePermissions();
        area.changed();
      },
    });
    return area;
  }

  /** Answers the tracker log and the statistics from `records` from now on. */
  serveTrackersFrom(records: TrackerRecords): void {
    this.trackers = records;
  }

  /** Told after every change of an exception or a permission. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Whether the site of `url` is excepted from tracking protection for a tab of this mode. */
  isExcepted(url: string, isPrivate: boolean): boolean {
    const origin = originOf(url);
    if (origin === null) return false;
    return this.exceptions.kept.has(origin) || (isPrivate && this.exceptions.private.has(origin));
  }

  /** The permissions set for `origin` in this mode, or null. */
  permissionsOf(origin: string, isPrivate: boolean): SitePermissions | null {
    const key = originOf(origin) ?? origin;
    return (isPrivate ? this.permissions.private : this.permissions.kept).get(key) ?? null;
  }

  /** Every origin's permissions of this mode. */
  allPermissions(isPrivate: boolean): SitePermissions[] {
    return [...(isPrivate ? this.permissions.private : this.permissions.kept).values()];
  }

  private tabExcepted(tabId: string): boolean {
    const tab = this.model.contentState(tabId);
    return this.isExcepted(tab.url, tab.isPrivate);
  }

  private async changeException(tabId: string, add: boolean): Promise<void> {
    const tab = this.model.contentState(tabId);
    const origin = originOf(tab.url);
    if (origin === null) return;
    const set = tab.isPrivate ? this.exceptions.private : this.exceptions.kept;
    if (add) set.add(origin);
    else set.delete(origin);
    if (!tab.isPrivate) await this.saveExceptions();
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private async load(state: ProfileState): Promise<void> {
    this.state = state;
    this.exceptions.kept = new Set((await state.read<string[]>(EXCEPTIONS_STATE)) ?? []);
    this.exceptions.private.clear();
    this.permissions.kept.clear();
    this.permissions.private.clear();
    for (const encoded of (await state.read<string[]>(PERMISSIONS_STATE)) ?? []) {
      const [permissions] = codec.decodeMessage(Buffer.from(encoded, "base64")) as [SitePermissions];
      this.permissions.kept.set(permissions.origin, permissions);
    }
  }

  private async saveExceptions(): Promise<void> {
    await this.state?.write(EXCEPTIONS_STATE, [...this.exceptions.kept]);
  }

  private async savePermissions(): Promise<void> {
    const encoded = [...this.permissions.kept.values()].map((p) =>
      Buffer.from(codec.encodeMessage([p])!).toString("base64"),
    );
    await this.state?.write(PERMISSIONS_STATE, encoded);
  }
}

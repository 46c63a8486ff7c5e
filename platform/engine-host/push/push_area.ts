// Web push in the engine host: Chromium here has no push service and there are no distributor
// apps, so the host keeps the records only. Each profile has its own status: no distributor
// available until tests add some through `addDistributor`; then choosing or removing one changes
// the status and tells the application. Pages' own push subscriptions fail inside Chromium, so
// there are never any subscriptions.
import { ChannelException } from "tessellink/codec/channel_exception";
import { PushDistributor, PushDistributorStatus, PushStatus } from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";

interface PushRecords {
  readonly available: Map<string, string | null>;
  current: string | null;
  suspendedForRestart: boolean;
}

export class PushArea {
  private readonly profiles = new Map<string, PushRecords>();

  static install(host: EngineHost): PushArea {
    return new PushArea(host);
  }

  private constructor(private readonly host: EngineHost) {
    host.implement("GeckoPushApi", {
      getPushStatus: () => this.status(),
      getSubscriptions: () => [],
      setDistributor: (packageName) => {
        const records = this.records();
        if (!records.available.has(packageName))
          throw new ChannelException(
            "push-distributor-unavailable",
            `No push distributor ${packageName} is available`,
            packageName,
          );
        if (records.current === packageName) return;
        records.current = packageName;
        this.changed();
      },
      removeDistributor: () => {
        const records = this.records();
        if (records.current === null) return;
        records.current = null;
        this.changed();
      },
      suspendPushForRestart: () => {
        this.records().suspendedForRestart = true;
      },
    });
  }

  /** Makes a distributor app available to the current profile (a test's doing). */
  addDistributor(packageName: string, label: string | null = null): void {
    this.records().available.set(packageName, label);
    this.changed();
  }

  /** Whether push was suspended for a restart of the current profile. */
  get suspendedForRestart(): boolean {
    return this.records().suspendedForRestart;
  }

  /** The current profile's status. */
  status(): PushStatus {
    const records = this.records();
    const distributor = (name: string) =>
      new PushDistributor({ packageName: name, label: records.available.get(name) ?? null });
    const available = [...records.available.keys()].map(distributor);
    let status: PushDistributorStatus;
    if (records.current !== null) status = PushDistributorStatus.ready;
    else
      status =
        available.length === 0 ? PushDistributorStatus.noneAvailable : PushDistributorStatus.notSelected;
    return new PushStatus({
      status,
      current: records.current === null ? null : distributor(records.current),
      available,
    });
  }

  private changed(): void {
    void this.host
      .events("GeckoPushEvents")
      .onPushStatusChanged(this.host.nextSequence(), this.status())
      .catch(() => {
        // No receiver yet: the application asks for the status when it starts listening.
      });
  }

  private records(): PushRecords {
    const key = this.host.state?.profilePath ?? "";
    let records = this.profiles.get(key);
    if (records === undefined) {
      records = { available: new Map(), current: null, suspendedForRestart: false };
      this.profiles.set(key, records);
    }
    return records;
  }
}

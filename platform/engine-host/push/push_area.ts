// Web push in the engine host. Chromium here has no push service, so the host keeps the
// registration with a distributor app and the sites' subscriptions itself, and talks to the
// device's distributors through the distributor stand-in on 127.0.0.1 (see
// platform/push_distributor). Each profile has its own choice, registration and subscriptions; the
// distributors installed are the device's. Every change of the current profile's status is one
// `onPushStatusChanged` with the next sequence number.
//
// Choosing a distributor registers with it and reports pending, then ready once it acknowledges,
// when every subscription gets its endpoint on the distributor's server. A refused registration
// keeps ready or pending with the reason as the last error. A current distributor that is
// uninstalled reports unavailable and stays current; removing the distributor drops the endpoints.
// Pages cannot subscribe (Chromium has no push service): tests add subscriptions.
import { randomUUID } from "node:crypto";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  PushDistributor,
  PushDistributorStatus,
  PushStatus,
  PushSubscription,
} from "tessellink/channels/gecko";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";

interface Subscription {
  readonly scope: string;
  endpoint: string | null;
}

interface PushRecords {
  current: string | null;
  /** The registration with the current distributor: its token and whether it was acknowledged. */
  registration: { token: string; acknowledged: boolean } | null;
  lastError: string | null;
  readonly subscriptions: Subscription[];
  suspendedForRestart: boolean;
}

export interface PushAreaOptions {
  /** The distributor stand-in's address; without one no distributor is ever installed. */
  distributorUrl?: string | Promise<string>;
  log?: (line: string) => void;
}

export class PushArea {
  private readonly profiles = new Map<string, PushRecords>();
  private readonly installed = new Map<string, string | null>();
  private readonly distributorUrl: Promise<string> | null;
  /** The stand-in's address once known: endpoints are made on it. */
  private resolvedUrl: string | null = null;
  private readonly events = new AbortController();

  static install(host: EngineHost, options: PushAreaOptions = {}): PushArea {
    return new PushArea(host, options);
  }

  private constructor(
    private readonly host: EngineHost,
    private readonly options: PushAreaOptions,
  ) {
    this.distributorUrl =
      options.distributorUrl === undefined ? null : Promise.resolve(options.distributorUrl);
    host.implement("GeckoPushApi", {
      getPushStatus: () => this.status(),
      getSubscriptions: () =>
        this.records().subscriptions.map(
          (s) => new PushSubscription({ scope: s.scope, hasEndpoint: s.endpoint !== null }),
        ),
      setDistributor: (packageName) => this.setDistributor(packageName),
      removeDistributor: () => this.removeDistributor(),
      suspendPushForRestart: () => {
        this.records().suspendedForRestart = true;
      },
    });
    host.onShutdown(() => this.events.abort());
    if (this.distributorUrl !== null)
      unawaited(this.followDistributors(this.distributorUrl), "Following the push distributors");
  }

  /** Whether push was suspended for a restart of the current profile. */
  get suspendedForRestart(): boolean {
    return this.records().suspendedForRestart;
  }

  /** A site's subscription in the current profile (a test's doing: pages cannot subscribe here). */
  addSubscription(scope: string): void {
    const records = this.records();
    records.subscriptions.push({ scope, endpoint: null });
    if (records.registration?.acknowledged) this.assignEndpoints(records);
  }

  /** The endpoints of the current profile's subscriptions, by scope (none while not assigned). */
  endpoints(): Map<string, string | null> {
    return new Map(this.records().subscriptions.map((s) => [s.scope, s.endpoint]));
  }

  /** The current profile's status. */
  status(): PushStatus {
    const records = this.records();
    const distributor = (name: string) =>
      new PushDistributor({ packageName: name, label: this.installed.get(name) ?? null });
    const available = [...this.installed.keys()].map(distributor);
    let status: PushDistributorStatus;
    if (records.current === null)
      status =
        available.length === 0 ? PushDistributorStatus.noneAvailable : PushDistributorStatus.notSelected;
    else if (!this.installed.has(records.current)) status = PushDistributorStatus.unavailable;
    else
      status = records.registration?.acknowledged
        ? PushDistributorStatus.ready
        : PushDistributorStatus.pending;
    return new PushStatus({
      status,
      current: records.current === null ? null : distributor(records.current),
      available,
      lastError: records.lastError,
    });
  }

  /** Stops following the distributors (the host's shutdown does it too). */
  close(): void {
    this.events.abort();
  }

  private setDistributor(packageName: string): void {
    const records = this.records();
    if (!this.installed.has(packageName))
      throw new ChannelException(
        "push-distributor-unavailable",
        `No push distributor ${packageName} is installed`,
        packageName,
      );
    const keepsReady = records.current === packageName && records.registration?.acknowledged === true;
    const previous = records.registration;
    const token = randomUUID();
    if (!keepsReady) {
      records.current = packageName;
      records.registration = { token, acknowledged: false };
      records.lastError = null;
      for (const subscription of records.subscriptions) subscription.endpoint = null;
      this.changed(records);
    } else {
      records.registration = { token, acknowledged: true };
    }
    if (previous !== null) this.unregister(previous.token);
    unawaited(this.register(records, packageName, token), "Registering with a push distributor");
  }

  private removeDistributor(): void {
    const records = this.records();
    if (records.current === null) return;
    if (records.registration !== null) this.unregister(records.registration.token);
    records.current = null;
    records.registration = null;
    records.lastError = null;
    for (const subscription of records.subscriptions) subscription.endpoint = null;
    this.changed(records);
  }

  private async register(records: PushRecords, packageName: string, token: string): Promise<void> {
    const refused = await this.post("/register", { packageName, token });
    if (refused === null || records.registration?.token !== token) return;
    records.lastError = refused;
    this.changed(records);
  }

  private unregister(token: string): void {
    unawaited(this.post("/unregister", { token }), "Unregistering from a push distributor");
  }

  /** Posts to the distributor stand-in; answers the reason of a refusal, null when taken. */
  private async post(path: string, body: object): Promise<string | null> {
    if (this.distributorUrl === null) return "No distributor can be reached";
    try {
      const response = await fetch(`${await this.distributorUrl}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      return response.ok ? null : text || `The distributor answered ${response.status}`;
    } catch (error) {
      return `The distributor cannot be reached: ${errorMessageOf(error)}`;
    }
  }

  private async followDistributors(url: Promise<string>): Promise<void> {
    try {
      this.resolvedUrl = await url;
      const response = await fetch(`${this.resolvedUrl}/events`, { signal: this.events.signal });
      if (response.body === null) return;
      let pending = "";
      const decoder = new TextDecoder();
      for await (const chunk of response.body) {
        pending += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        while ((end = pending.indexOf("\n")) >= 0) {
          const line = pending.slice(0, end);
          pending = pending.slice(end + 1);
          if (line.trim() !== "") this.onDistributorEvent(JSON.parse(line) as DistributorEvent);
        }
      }
    } catch (error) {
      if (this.events.signal.aborted) return;
      this.options.log?.(`Push distributors cannot be followed: ${String(error)}`);
    }
  }

  private onDistributorEvent(event: DistributorEvent): void {
    if (event.type === "distributors") {
      const before = JSON.stringify([...this.installed]);
      this.installed.clear();
      for (const { packageName, label } of event.installed) this.installed.set(packageName, label);
      if (JSON.stringify([...this.installed]) !== before) this.changed(this.records());
      return;
    }
    for (const records of this.profiles.values()) {
      if (records.registration?.token !== event.token) continue;
      records.registration.acknowledged = true;
      records.lastError = null;
      this.assignEndpoints(records);
      this.changed(records);
    }
  }

  private assignEndpoints(records: PushRecords): void {
    const token = records.registration?.token;
    if (token === undefined || this.resolvedUrl === null) return;
    const url = this.resolvedUrl;
    records.subscriptions.forEach((subscription, index) => {
      subscription.endpoint = `${url}/push/${token}/${index}`;
    });
  }

  /** Tells the application, when `records` are the current profile's. */
  private changed(records: PushRecords): void {
    if (records !== this.records()) return;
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
      records = {
        current: null,
        registration: null,
        lastError: null,
        subscriptions: [],
        suspendedForRestart: false,
      };
      this.profiles.set(key, records);
    }
    return records;
  }
}

type DistributorEvent =
  | { type: "distributors"; installed: { packageName: string; label: string | null }[] }
  | { type: "acknowledged"; token: string };

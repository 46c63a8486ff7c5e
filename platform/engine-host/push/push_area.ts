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
//
// A profile's choice (with the current distributor's label, shown while it is uninstalled), its
// registration and its subscriptions' scopes are kept in the profile's engine state and written
// before a change is answered. After a restart the stored registration is renewed with the same
// token once the distributor is seen installed, so its endpoints stay the same.
import { randomUUID } from "node:crypto";
import { get as httpGet, type IncomingMessage } from "node:http";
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
import type { ProfileState } from "../profile_state";

const STATE_NAME = "push";

/** The form of a profile's push records on disk. */
interface StoredPush {
  current: string | null;
  currentLabel: string | null;
  registration: { token: string; acknowledged: boolean } | null;
  scopes: string[];
}

interface Subscription {
  readonly scope: string;
  endpoint: string | null;
}

interface PushRecords {
  current: string | null;
  /** The current distributor's label when last seen installed. */
  currentLabel: string | null;
  /** The registration with the current distributor: its token and whether it was acknowledged. */
  registration: { token: string; acknowledged: boolean } | null;
  lastError: string | null;
  readonly subscriptions: Subscription[];
  suspendedForRestart: boolean;
  /** Where the records are kept; null before the profile is named. */
  state: ProfileState | null;
  /** The stored registration still to be renewed with its distributor after a start. */
  renewPending: boolean;
  /** The last write of the records. */
  writing: Promise<void>;
}

/** The longest line of the distributors' event stream. */
const MAX_EVENT_LINE_CHARS = 65_536;

/**
 * Opens the distributors' event stream (a stand-in's, over HTTP on this machine). It opens at
 * every start, so it goes over node:http: Node's fetch would first load its whole HTTP client.
 */
function openEventStream(url: string, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    try {
      httpGet(url, { signal }, resolve).on("error", reject);
    } catch (error) {
      // An address that is not http (refused by node:http at once).
      reject(error);
    }
  });
}

export interface PushAreaOptions {
  /** The distributor stand-in's address; without one no distributor is ever installed. */
  distributorUrl?: string | Promise<string>;
  log?: (line: string) => void;
}

export class PushArea {
  private readonly profiles = new Map<string, PushRecords>();
  private readonly installed = new Map<string, string | null>();
  /** Whether the stand-in has told which distributors are installed. */
  private listed = false;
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
    host.onInitialize((state) => this.load(state));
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
  async addSubscription(scope: string): Promise<void> {
    const records = this.records();
    records.subscriptions.push({ scope, endpoint: null });
    if (records.registration?.acknowledged) this.assignEndpoints(records);
    await this.save(records);
  }

  /** The endpoints of the current profile's subscriptions, by scope (none while not assigned). */
  endpoints(): Map<string, string | null> {
    return new Map(this.records().subscriptions.map((s) => [s.scope, s.endpoint]));
  }

  /** The current profile's status. */
  status(): PushStatus {
    const records = this.records();
    const distributor = (name: string) =>
      new PushDistributor({
        packageName: name,
        label: this.installed.has(name)
          ? (this.installed.get(name) ?? null)
          : name === records.current
            ? records.currentLabel
            : null,
      });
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

  private async setDistributor(packageName: string): Promise<void> {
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
    records.currentLabel = this.installed.get(packageName) ?? null;
    records.renewPending = false;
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
    await this.save(records);
  }

  private async removeDistributor(): Promise<void> {
    const records = this.records();
    if (records.current === null) return;
    if (records.registration !== null) this.unregister(records.registration.token);
    records.current = null;
    records.currentLabel = null;
    records.registration = null;
    records.renewPending = false;
    records.lastError = null;
    for (const subscription of records.subscriptions) subscription.endpoint = null;
    this.changed(records);
    await this.save(records);
  }

  /** Reads the named profile's records from its engine state, once per run. */
  private async load(state: ProfileState): Promise<void> {
    const key = state.profilePath ?? "";
    if (this.profiles.has(key)) {
      const records = this.profiles.get(key)!;
      records.state = state;
      return;
    }
    const stored = parseStoredPush(await state.read<unknown>(STATE_NAME));
    const records = emptyRecords(state);
    records.current = stored.current;
    records.currentLabel = stored.currentLabel;
    records.registration = stored.registration;
    records.renewPending = stored.registration !== null;
    records.subscriptions.push(...stored.scopes.map((scope) => ({ scope, endpoint: null })));
    if (records.registration?.acknowledged) this.assignEndpoints(records);
    this.profiles.set(key, records);
    this.renewIfListed(records);
  }

  /** Renews a stored registration once its distributor is known to be installed. */
  private renewIfListed(records: PushRecords): void {
    const { current, registration } = records;
    if (!records.renewPending || !this.listed || current === null || registration === null) return;
    if (!this.installed.has(current)) return;
    records.renewPending = false;
    unawaited(this.register(records, current, registration.token), "Renewing a push registration");
  }

  /** Writes the records to their profile's state, one write after another. */
  private save(records: PushRecords): Promise<void> {
    const state = records.state;
    if (state === null) return Promise.resolve();
    const stored: StoredPush = {
      current: records.current,
      currentLabel: records.currentLabel,
      registration: records.registration === null ? null : { ...records.registration },
      scopes: records.subscriptions.map((s) => s.scope),
    };
    const write = () => state.write(STATE_NAME, stored);
    records.writing = records.writing.then(write, write);
    return records.writing;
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
      for (const records of this.profiles.values())
        if (records.registration?.acknowledged) this.assignEndpoints(records);
      const response = await openEventStream(`${this.resolvedUrl}/events`, this.events.signal);
      let pending = "";
      const decoder = new TextDecoder();
      for await (const chunk of response) {
        // Only the new text is searched for line ends, and each line is cut out once.
        let scanFrom = pending.length;
        pending += decoder.decode(chunk as Buffer, { stream: true });
        let start = 0;
        let end: number;
        while ((end = pending.indexOf("\n", scanFrom)) >= 0) {
          const line = pending.slice(start, end);
          start = scanFrom = end + 1;
          if (line.trim() !== "") this.onDistributorEvent(JSON.parse(line) as DistributorEvent);
        }
        pending = pending.slice(start);
        if (pending.length > MAX_EVENT_LINE_CHARS)
          throw new Error(`An event line is longer than ${MAX_EVENT_LINE_CHARS} characters`);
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
      this.listed = true;
      for (const records of this.profiles.values()) {
        this.renewIfListed(records);
        const current = records.current;
        if (current !== null && this.installed.has(current)) {
          const label = this.installed.get(current) ?? null;
          if (label !== records.currentLabel) {
            records.currentLabel = label;
            unawaited(this.save(records), "Saving the push distributor's label");
          }
        }
      }
      if (JSON.stringify([...this.installed]) !== before) this.changed(this.records());
      return;
    }
    for (const records of this.profiles.values()) {
      if (records.registration?.token !== event.token) continue;
      const wasAcknowledged = records.registration.acknowledged;
      records.registration.acknowledged = true;
      records.lastError = null;
      this.assignEndpoints(records);
      this.changed(records);
      if (!wasAcknowledged) unawaited(this.save(records), "Saving a push registration");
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
      records = emptyRecords(this.host.state);
      this.profiles.set(key, records);
    }
    return records;
  }
}

function emptyRecords(state: ProfileState | null): PushRecords {
  return {
    current: null,
    currentLabel: null,
    registration: null,
    lastError: null,
    subscriptions: [],
    suspendedForRestart: false,
    state,
    renewPending: false,
    writing: Promise.resolve(),
  };
}

const isText = (value: unknown): value is string => typeof value === "string";

/** The stored records, with whatever does not have the stored form left out. */
function parseStoredPush(value: unknown): StoredPush {
  const stored = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const registration = stored["registration"] as Record<string, unknown> | null | undefined;
  const current = isText(stored["current"]) ? stored["current"] : null;
  return {
    current,
    currentLabel: current !== null && isText(stored["currentLabel"]) ? stored["currentLabel"] : null,
    registration:
      current !== null &&
      typeof registration === "object" &&
      registration !== null &&
      isText(registration["token"]) &&
      typeof registration["acknowledged"] === "boolean"
        ? { token: registration["token"], acknowledged: registration["acknowledged"] }
        : null,
    scopes: Array.isArray(stored["scopes"]) ? stored["scopes"].filter(isText) : [],
  };
}

type DistributorEvent =
  | { type: "distributors"; installed: { packageName: string; label: string | null }[] }
  | { type: "acknowledged"; token: string };

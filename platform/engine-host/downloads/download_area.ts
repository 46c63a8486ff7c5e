// Downloads on Chromium. Pages start them, and the application asks for them (a link or an image
// saved from the context menu): those load in a helper page of the tab's browser context, so its
// cookies, its proxy route and the given referrer apply, and their response is turned into an
// attachment. Chromium saves into a private staging folder; a finished file moves into the
// download directory under its server's name reduced to a base name and made unique. Each download
// has a record (kept per profile, private ones in memory only), a download visit outside private
// and excluded tabs, and a download-stopped event when it completes, fails or is cancelled.
import { randomUUID } from "node:crypto";
import { chmod, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  DownloadControl,
  DownloadState,
  DownloadStatus,
  type ShareInternetResourceState,
} from "tessellink/channels/gecko";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import { CoalescedState } from "../coalesced_state";
import type { ProfileState } from "../profile_state";
import type { HistoryStore } from "../library/history_area";
import type { TabModel } from "../tabs/tab_model";
import type { EngineSwitchesArea } from "../settings/engine_switches_area";
import { type ChromiumEngine, contextKeyOf } from "../chromium/chromium_engine";
import type { ChromiumPages } from "../chromium/chromium_pages";
import { isBareFileName, moveIntoUnique, downloadFileName } from "./download_names";
import { fetchInternetResource, imageAsPng } from "./internet_resource";
import { ConfinedPaths } from "../../profile_arbiter/confined_paths";
import { resolveTreePath } from "../../document_tree/document_tree_stand_in";

const STATE_NAME = "downloads";
const STAGING_DIR = "download_staging";
/** How long a requested download may take to begin once its response arrived. */
const BEGIN_LIMIT_MS = 30_000;

interface DownloadRecord {
  id: string;
  url: string;
  referrerUrl: string | null;
  fileName: string;
  contentType: string | null;
  contentLength: number | null;
  bytes: number;
  status: number;
  directoryPath: string | null;
  tabId: string | null;
  contextKey: string;
  private: boolean;
  createdTime: number;
}

/** Who a frame that may start a download belongs to. */
interface FrameOwner {
  tabId: string | null;
  contextKey: string;
  isPrivate: boolean;
  /** Chromium's id of the frame's browser context, which a cancel must name. */
  browserContextId?: string;
  /** The record a requested download continues (a resume or a retry), if any. */
  recordId?: string;
  referrerUrl?: string | null;
  began?: (guid: string) => void;
}

interface Transfer {
  guid: string;
  browserContextId: string;
  /** Set when the transfer is ended by a pause or a cancel, which decides the record's status. */
  endedAs: DownloadStatus | null;
}

/** Where copied and shared web resources go: the platform's clipboard and share sheet. */
export interface ResourceSinks {
  /** Puts a PNG image on the clipboard. */
  copyImage(png: Uint8Array): Promise<void>;
  /** Hands one file to the share sheet; settles when the sheet has closed. */
  shareFile(path: string, mimeType: string, subject: string): Promise<void>;
  /** A private folder (only the user may enter it) that shared files are written into. */
  shareDirectory: string;
}

export interface DownloadAreaOptions {
  /** The download directory before `setDownloadDirectory` names another: the data directory's "Downloads". */
  defaultDirectory: string;
  /** The data directory: a download directory the application names must lie inside it. */
  dataDir: string;
  log: (line: string) => void;
  onEventError?: (event: string, error: unknown) => void;
  /** The clipboard and share sheet; without them copying and sharing a resource is not available. */
  resources?: ResourceSinks;
}

// File name endings of shared resources by media type; others are shared without one.
const SHARED_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ["image/png", ".png"],
  ["image/jpeg", ".jpg"],
  ["image/gif", ".gif"],
  ["image/webp", ".webp"],
  ["image/avif", ".avif"],
  ["image/bmp", ".bmp"],
  ["image/svg+xml", ".svg"],
  ["video/mp4", ".mp4"],
  ["video/webm", ".webm"],
  ["audio/mpeg", ".mp3"],
  ["audio/ogg", ".ogg"],
  ["application/pdf", ".pdf"],
  ["text/plain", ".txt"],
]);

export class DownloadArea {
  private readonly records = new Map<string, DownloadRecord>();
  private readonly transfers = new Map<string, Transfer>();
  private readonly recordOfGuid = new Map<string, string>();
  private readonly frames = new Map<string, FrameOwner>();
  private readonly contentTypes = new Map<string, string>();
  private readonly configured = new Set<string>();
  private readonly saved = new CoalescedState(STATE_NAME, () =>
    [...this.records.values()].filter((r) => !r.private),
  );
  private session: Promise<CDPSession> | null = null;
  private staging: string | null = null;
  private directory: string;
  private readonly noticed = new Set<string>();

  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    pages: ChromiumPages,
    model: TabModel,
    history: HistoryStore,
    switches: EngineSwitchesArea,
    options: DownloadAreaOptions,
  ): DownloadArea {
    const area = new DownloadArea(host, engine, model, history, switches, options);
    engine.addContextSetup({ options: () => ({ acceptDownloads: false }) });
    // The browser's session and the contexts' download set-up go with the browser, whether it
    // died or was closed by a shutdown: the next browser gets its own.
    const forgetBrowser = () => {
      area.session = null;
      area.configured.clear();
    };
    engine.onCrash(forgetBrowser);
    engine.onClose(forgetBrowser);
    pages.onPage(async (entry) => {
      const tab = model.pageTab(entry.tabId);
      const owner: FrameOwner = {
        tabId: entry.tabId,
        contextKey: entry.contextKey,
        isPrivate: tab?.isPrivate ?? true,
      };
      entry.page.on("response", (response) => area.noteContentType(response.url(), response.headers()));
      await area.watchPage(entry.session, owner);
    });
    history.describeDownloads((id) => {
      const record = area.records.get(id);
      if (!record) return null;
      return {
        status: DownloadStatus.values[record.status]!,
        downloadedBytes: record.bytes,
        downloadSize: record.contentLength,
        path: join(record.directoryPath ?? area.directory, record.fileName),
        contentType: record.contentType,
      };
    });
    host.onInitialize((state) => area.load(state));
    host.onShutdown(() => area.saved.flush());
    host.implement("GeckoDownloadsApi", {
      requestDownload: (tabId, state) => area.request(tabId, state),
      copyInternetResource: (tabId, state) => area.copyResource(tabId, state),
      shareInternetResource: (tabId, state) => area.shareResource(tabId, state),
      controlDownload: (id, control) => area.control(id, control),
      openDownloadedFile: (fileName, directoryPath) => area.open(fileName, directoryPath),
      setDownloadDirectory: (directory) => area.setDirectory(directory),
    });
    host.implement("GeckoHistoryApi", {
      deleteDownload: (contentId) => area.drop([contentId]),
      // Downloads still in progress stay; files are never touched.
      deleteDownloadsBetween: (start, end) =>
        area.drop(
          [...area.records.values()]
            .filter((r) => r.createdTime >= start && r.createdTime <= end && !inProgress(r))
            .map((r) => r.id),
        ),
    });
    host.implement("GeckoDeleteBrowsingDataController", {
      deleteDownloads: () => area.drop([...area.records.keys()]),
    });
    return area;
  }

  private constructor(
    private readonly host: EngineHost,
    private readonly engine: ChromiumEngine,
    private readonly model: TabModel,
    private readonly history: HistoryStore,
    private readonly switches: EngineSwitchesArea,
    private readonly options: DownloadAreaOptions,
  ) {
    this.directory = options.defaultDirectory;
  }

  /**
   * Records a file the engine made itself (a page saved as PDF) as a finished download: written
   * into the download directory under a unique name, then reported like any stopped download.
   */
  async addFinishedFile(file: {
    tabId: string;
    url: string;
    fileName: string;
    contentType: string;
    bytes: Uint8Array;
  }): Promise<DownloadState> {
    const tab = this.model.pageTab(file.tabId);
    await mkdir(this.directory, { recursive: true });
    const partial = join(this.directory, `.${randomUUID()}.part`);
    await writeFile(partial, file.bytes);
    let fileName: string;
    try {
      fileName = await moveIntoUnique(partial, this.directory, downloadFileName(file.fileName));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    const record: DownloadRecord = {
      id: randomUUID(),
      url: file.url,
      referrerUrl: null,
      fileName,
      contentType: file.contentType,
      contentLength: file.bytes.length,
      bytes: file.bytes.length,
      status: DownloadStatus.completed.index,
      directoryPath: this.directory,
      tabId: file.tabId,
      contextKey: contextKeyOf(tab?.contextId ?? null, tab?.isPrivate ?? false),
      private: tab?.isPrivate ?? false,
      createdTime: Date.now(),
    };
    this.records.set(record.id, record);
    if (!record.private && !this.excluded(record))
      this.history.addDownloadVisit(record.url, record.createdTime, record.id);
    this.changed(record);
    this.stopped(record);
    return toState(record);
  }

  /** The directory finished downloads move into. */
  get downloadDirectory(): string {
    return this.directory;
  }

  /** The record of a download, as the download-stopped event carries it. */
  stateOf(id: string): DownloadState | null {
    const record = this.records.get(id);
    return record ? toState(record) : null;
  }

  /** Every download's state, oldest first. */
  all(): DownloadState[] {
    return [...this.records.values()].map(toState);
  }

  // ---- Chromium's side ----

  private async load(state: ProfileState): Promise<void> {
    await this.saved.attach(state);
    this.staging = join(state.engineDir, STAGING_DIR);
    // Partial files of an earlier run are of no use: their transfers ended with it.
    await rm(this.staging, { recursive: true, force: true });
    await mkdir(this.staging, { recursive: true });
    this.records.clear();
    for (const record of (await state.read<DownloadRecord[]>(STATE_NAME)) ?? []) {
      if (
        record.status === DownloadStatus.downloading.index ||
        record.status === DownloadStatus.initiated.index
      )
        record.status = DownloadStatus.failed.index;
      this.records.set(record.id, record);
    }
  }

  private browserSession(): Promise<CDPSession> {
    this.session ??= (async () => {
      const browser = await this.engine.runningBrowser();
      const session = await browser.newBrowserCDPSession();
      session.on("Browser.downloadWillBegin", (event) => this.began(event));
      session.on("Browser.downloadProgress", (event) =>
        unawaited(this.progressed(event), "a download's progress"),
      );
      return session;
    })();
    const pending = this.session;
    pending.catch(() => {
      if (this.session === pending) this.session = null;
    });
    return pending;
  }

  /** Notes the frames of a page and makes sure its context saves downloads into the staging folder. */
  private async watchPage(session: CDPSession, owner: FrameOwner): Promise<void> {
    const { targetInfo } = await session.send("Target.getTargetInfo");
    const browserContextId = targetInfo.browserContextId ?? "";
    owner.browserContextId = browserContextId;
    this.frames.set(targetInfo.targetId, owner);
    session.on("Page.frameAttached", ({ frameId }) => this.frames.set(frameId, owner));
    const browser = await this.browserSession();
    if (!this.configured.has(browserContextId) && this.staging !== null) {
      await browser.send("Browser.setDownloadBehavior", {
        behavior: "allowAndName",
        browserContextId,
        downloadPath: this.staging,
        eventsEnabled: true,
      });
      this.configured.add(browserContextId);
    }
  }

  private noteContentType(url: string, headers: Record<string, string>): void {
    const type = headers["content-type"];
    if (type === undefined) return;
    if (this.contentTypes.size > 200) this.contentTypes.clear();
    this.contentTypes.set(url, type.split(";")[0]!.trim());
  }

  private began(event: { frameId: string; guid: string; url: string; suggestedFilename: string }): void {
    const owner = this.frames.get(event.frameId) ?? null;
    const existing = owner?.recordId ? this.records.get(owner.recordId) : undefined;
    const contextKey = owner?.contextKey ?? "private";
    const record: DownloadRecord = existing ?? {
      id: randomUUID(),
      url: event.url,
      referrerUrl: owner?.referrerUrl ?? null,
      fileName: downloadFileName(event.suggestedFilename),
      contentType: this.contentTypes.get(event.url) ?? null,
      contentLength: null,
      bytes: 0,
      status: DownloadStatus.initiated.index,
      directoryPath: null,
      tabId: owner?.tabId ?? null,
      contextKey,
      // A download whose frame is not known is kept like a private one: in memory, without visit.
      private: owner?.isPrivate ?? true,
      createdTime: Date.now(),
    };
    record.status = DownloadStatus.downloading.index;
    record.bytes = 0;
    if (existing) record.fileName = downloadFileName(event.suggestedFilename);
    this.records.set(record.id, record);
    this.recordOfGuid.set(event.guid, record.id);
    this.transfers.set(record.id, {
      guid: event.guid,
      browserContextId: owner?.browserContextId ?? "",
      endedAs: null,
    });
    if (!existing && !record.private && !this.excluded(record))
      this.history.addDownloadVisit(record.url, record.createdTime, record.id);
    owner?.began?.(event.guid);
    this.changed(record);
  }

  private excluded(record: DownloadRecord): boolean {
    if (record.tabId === null) return false;
    const tab = this.model.pageTab(record.tabId);
    return tab !== null && this.switches.excludesFromHistory(record.tabId, tab.contextId);
  }

  private async progressed(event: {
    guid: string;
    totalBytes: number;
    receivedBytes: number;
    state: "inProgress" | "completed" | "canceled";
  }): Promise<void> {
    const id = this.recordOfGuid.get(event.guid);
    const record = id === undefined ? undefined : this.records.get(id);
    if (!record || id === undefined) return;
    const transfer = this.transfers.get(id);
    if (transfer?.guid !== event.guid) return;
    record.bytes = event.receivedBytes;
    if (event.totalBytes > 0) record.contentLength = event.totalBytes;
    if (event.state === "inProgress") {
      this.changed(record);
      return;
    }
    this.transfers.delete(id);
    this.recordOfGuid.delete(event.guid);
    const partial = this.staging === null ? null : join(this.staging, event.guid);
    if (event.state === "completed" && partial !== null) {
      try {
        await mkdir(this.directory, { recursive: true });
        record.fileName = await moveIntoUnique(partial, this.directory, record.fileName);
        record.directoryPath = this.directory;
        record.contentLength = record.bytes = (await stat(join(this.directory, record.fileName))).size;
        record.status = DownloadStatus.completed.index;
      } catch (error) {
        this.options.log(
          `A finished download could not be moved into the download directory: ${errorMessageOf(error)}`,
        );
        record.status = DownloadStatus.failed.index;
        await rm(partial, { force: true });
      }
    } else {
      if (partial !== null) await removePartial(partial);
      record.status = (transfer.endedAs ?? DownloadStatus.failed).index;
      record.bytes = 0;
    }
    this.changed(record);
    if (record.status !== DownloadStatus.paused.index) this.stopped(record);
  }

  private changed(record: DownloadRecord): void {
    if (!record.private) this.saved.changed();
  }

  private stopped(record: DownloadRecord): void {
    const sent = this.host
      .events("GeckoStateEvents")
      .onDownloadStopped(this.host.nextSequence(), toState(record))
      .catch((error: unknown) => {
        if (error instanceof ChannelException && error.code === "channel-error") return;
        this.options.onEventError?.("onDownloadStopped", error);
      });
    unawaited(sent, "onDownloadStopped");
  }

  // ---- The application's side ----

  /** The tab's context and the web address a request of the application names. */
  private target(
    tabId: string,
    url: string,
    isPrivate: boolean | null,
  ): { contextKey: string; isPrivate: boolean; address: string } {
    const tab = this.model.pageTab(tabId);
    if (!tab) throw new ChannelException("unknown-tab", `No tab ${tabId}`, null);
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new ChannelException("invalid-url", `Not an address: ${url}`, null);
    }
    if (address.protocol !== "http:" && address.protocol !== "https:")
      throw new ChannelException("invalid-url", `Only web addresses can be fetched: ${url}`, null);
    const hidden = tab.isPrivate || isPrivate === true;
    return { contextKey: contextKeyOf(tab.contextId, hidden), isPrivate: hidden, address: address.href };
  }

  private async request(tabId: string, state: DownloadState): Promise<void> {
    const { contextKey, isPrivate, address } = this.target(tabId, state.url, state.private);
    await this.start({ tabId, contextKey, isPrivate, referrerUrl: state.referrerUrl }, address);
  }

  /** Fetches a resource in the tab's context, for the clipboard or the share sheet. */
  private async fetchResource(tabId: string, state: ShareInternetResourceState) {
    const { contextKey, address } = this.target(tabId, state.url, state.private);
    const context = await this.engine.context(contextKey);
    try {
      return { context, resource: await fetchInternetResource(context, address, state.referrerUrl) };
    } catch (error) {
      throw new ChannelException("resource-unavailable", `${address}: ${errorMessageOf(error)}`, null);
    }
  }

  private async copyResource(tabId: string, state: ShareInternetResourceState): Promise<void> {
    const sinks = this.options.resources;
    if (!sinks) return this.notYet("copyInternetResource", "Copying a web resource to the clipboard");
    const { context, resource } = await this.fetchResource(tabId, state);
    let png: Uint8Array;
    try {
      png = await imageAsPng(context, resource.bytes);
    } catch (error) {
      throw new ChannelException("not-an-image", `${state.url}: ${errorMessageOf(error)}`, null);
    }
    await sinks.copyImage(png);
  }

  private async shareResource(tabId: string, state: ShareInternetResourceState): Promise<void> {
    const sinks = this.options.resources;
    if (!sinks) return this.notYet("shareInternetResource", "Sharing a web resource");
    const { resource } = await this.fetchResource(tabId, state);
    const type = resource.contentType ?? "application/octet-stream";
    // The name is generated: nothing of the outside content names a file here.
    await mkdir(sinks.shareDirectory, { recursive: true, mode: 0o700 });
    await chmod(sinks.shareDirectory, 0o700);
    const file = join(sinks.shareDirectory, `shared-${randomUUID()}${SHARED_EXTENSIONS.get(type) ?? ""}`);
    await writeFile(file, resource.bytes, { mode: 0o600, flag: "wx" });
    await sinks.shareFile(file, type, state.url);
  }

  /**
   * Loads `url` in a helper page of the owner's context, its response turned into an attachment,
   * and resolves once Chromium began the transfer.
   */
  private async start(owner: FrameOwner, url: string): Promise<void> {
    const context = await this.engine.context(owner.contextKey);
    const page: Page = await context.newPage();
    const session = await context.newCDPSession(page);
    let failure: string | null = null;
    try {
      const began = new Promise<string>((resolveBegin) => (owner.began = resolveBegin));
      await this.watchPage(session, owner);
      session.on("Fetch.requestPaused", (event) => {
        const type = event.responseHeaders?.find((h) => h.name.toLowerCase() === "content-type");
        if (type) this.noteContentType(event.request.url, { "content-type": type.value });
        const answer = attachmentAnswer(event);
        if (answer.kind === "fail") failure = answer.reason;
        session.send(answer.method, answer.params as never).catch(() => {});
      });
      await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Response" }] });
      const loading = page.goto(url, { referer: owner.referrerUrl ?? undefined, waitUntil: "commit" }).then(
        () => "The address answered with a page, not a file",
        (error: unknown) => errorMessageOf(error),
      );
      const result = await Promise.race([
        began.then(() => null),
        // A navigation that became a download ends at once; the transfer's start may come just after.
        loading.then((message) =>
          failure !== null
            ? failure
            : Promise.race([began.then(() => null), delay(3000).then(() => message)]),
        ),
        delay(BEGIN_LIMIT_MS).then(() => "The download did not begin in time"),
      ]);
      if (result !== null) this.requestFailed(owner, url, result);
    } finally {
      await session.detach().catch(() => {});
      await page.close({ runBeforeUnload: false }).catch(() => {});
    }
  }

  /** A requested download that never began: its record fails (made now when it had none). */
  private requestFailed(owner: FrameOwner, url: string, reason: string): void {
    this.options.log(`A requested download did not start: ${reason.split("\n")[0]}`);
    const record: DownloadRecord = (owner.recordId ? this.records.get(owner.recordId) : undefined) ?? {
      id: randomUUID(),
      url,
      referrerUrl: owner.referrerUrl ?? null,
      fileName: downloadFileName(new URL(url).pathname.split("/").at(-1)),
      contentType: null,
      contentLength: null,
      bytes: 0,
      status: DownloadStatus.failed.index,
      directoryPath: null,
      tabId: owner.tabId,
      contextKey: owner.contextKey,
      private: owner.isPrivate,
      createdTime: Date.now(),
    };
    record.status = DownloadStatus.failed.index;
    if (!this.records.has(record.id)) {
      this.records.set(record.id, record);
      if (!record.private && !this.excluded(record))
        this.history.addDownloadVisit(url, record.createdTime, record.id);
    }
    this.changed(record);
    this.stopped(record);
  }

  private async control(id: string, control: DownloadControl): Promise<void> {
    const record = this.records.get(id);
    if (!record) throw new ChannelException("unknown-download", `No download ${id}`, null);
    const status = DownloadStatus.values[record.status]!;
    const running = this.transfers.get(id);
    const refuse = () => {
      throw new ChannelException(
        "invalid-download-state",
        `Download ${id} is ${status.name}: it cannot ${control.name}`,
        null,
      );
    };
    switch (control) {
      case DownloadControl.pause:
        if (!running) refuse();
        running!.endedAs = DownloadStatus.paused;
        await this.cancelTransfer(running!);
        return;
      case DownloadControl.cancel:
        if (running) {
          running.endedAs = DownloadStatus.cancelled;
          await this.cancelTransfer(running);
        } else if (status === DownloadStatus.paused || status === DownloadStatus.failed) {
          record.status = DownloadStatus.cancelled.index;
          this.changed(record);
          this.stopped(record);
        } else refuse();
        return;
      case DownloadControl.resume:
        if (status !== DownloadStatus.paused) refuse();
        return this.restart(record);
      case DownloadControl.retry:
        if (status !== DownloadStatus.failed && status !== DownloadStatus.cancelled) refuse();
        return this.restart(record);
    }
  }

  private restart(record: DownloadRecord): Promise<void> {
    record.status = DownloadStatus.initiated.index;
    record.bytes = 0;
    return this.start(
      {
        tabId: record.tabId,
        contextKey: record.contextKey,
        isPrivate: record.private,
        recordId: record.id,
        referrerUrl: record.referrerUrl,
      },
      record.url,
    );
  }

  private async cancelTransfer(transfer: Transfer): Promise<void> {
    const session = await this.browserSession();
    await session.send("Browser.cancelDownload", {
      guid: transfer.guid,
      browserContextId: transfer.browserContextId,
    });
  }

  /** Drops records and their visits; running transfers end and their partial files go. Files stay. */
  private async drop(ids: readonly string[]): Promise<void> {
    const doomed = new Set(ids.filter((id) => this.records.has(id)));
    for (const id of doomed) {
      const running = this.transfers.get(id);
      if (running) {
        running.endedAs = DownloadStatus.cancelled;
        this.transfers.delete(id);
        this.recordOfGuid.delete(running.guid);
        await this.cancelTransfer(running).catch(() => {});
        if (this.staging !== null) await removePartial(join(this.staging, running.guid));
      }
      this.records.delete(id);
    }
    if (doomed.size === 0) return;
    this.history.dropDownloadVisits(doomed);
    this.saved.changed();
  }

  /** This platform has no viewer app: the name and directory are checked, and the answer is false. */
  private open(fileName: string, directoryPath: string): boolean {
    if (!isBareFileName(fileName)) return false;
    const inside = relative(resolve(this.directory), resolve(directoryPath));
    if (inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return false;
    this.options.log(`No app here opens downloaded files; ${fileName} stays in the download directory`);
    return false;
  }

  /**
   * Finished downloads go to `directory` from now on (the default one for none): an absolute path
   * whose real location lies inside the data directory, or a folder of the document tree (its
   * "content:" tree address) below the data directory's "documents"; anything else is refused with
   * an error that names it, and the download directory stays as it was.
   */
  private async setDirectory(directory: string | null): Promise<void> {
    if (directory === null || directory === "") {
      this.directory = this.options.defaultDirectory;
      return;
    }
    const real = directory.startsWith("content:")
      ? await resolveTreePath(join(this.options.dataDir, "documents"), directory)
      : await new ConfinedPaths(this.options.dataDir).resolve(directory);
    try {
      await mkdir(real, { recursive: true });
    } catch (error) {
      throw new ChannelException(
        "directory-unusable",
        `The download directory ${JSON.stringify(directory)} cannot be used: ${errorMessageOf(error)}`,
        null,
      );
    }
    this.directory = real;
  }

  /** An operation this platform cannot do yet: answered as not implemented, never as done. */
  private notYet(method: string, what: string): never {
    if (!this.noticed.has(what)) {
      this.noticed.add(what);
      this.options.log(`${what} is not available on this platform yet`);
    }
    throw new ChannelException(
      "unimplemented",
      `The engine host stand-in does not answer GeckoDownloadsApi.${method} yet.`,
      null,
    );
  }
}

/** Initiated, downloading or paused: a download that has not stopped. */
function inProgress(record: DownloadRecord): boolean {
  const status = DownloadStatus.values[record.status];
  return (
    status === DownloadStatus.initiated ||
    status === DownloadStatus.downloading ||
    status === DownloadStatus.paused
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

type FetchPaused = {
  requestId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
};

/**
 * Removes a stopped transfer's partial file: Chromium writes it as "<guid>.crdownload" and removes
 * that itself on a cancel, but only some time after it reports the cancel.
 */
async function removePartial(partial: string): Promise<void> {
  await Promise.all([rm(partial, { force: true }), rm(`${partial}.crdownload`, { force: true })]);
}

/** The answer to a paused response of a requested download: the document becomes an attachment. */
function attachmentAnswer(
  event: FetchPaused,
):
  | { kind: "go"; method: "Fetch.continueResponse" | "Fetch.continueRequest"; params: object; reason?: never }
  | { kind: "fail"; method: "Fetch.failRequest"; params: object; reason: string } {
  if (event.resourceType !== "Document" || event.responseStatusCode === undefined)
    return { kind: "go", method: "Fetch.continueRequest", params: { requestId: event.requestId } };
  const status = event.responseStatusCode;
  if (status >= 300 && status < 400)
    return { kind: "go", method: "Fetch.continueRequest", params: { requestId: event.requestId } };
  if (status >= 400)
    return {
      kind: "fail",
      method: "Fetch.failRequest",
      params: { requestId: event.requestId, errorReason: "Failed" },
      reason: `The server answered with status ${status}`,
    };
  const headers = (event.responseHeaders ?? []).filter((h) => h.name.toLowerCase() !== "content-disposition");
  const given = (event.responseHeaders ?? []).find(
    (h) => h.name.toLowerCase() === "content-disposition",
  )?.value;
  const filename = given ? (/;\s*filename\*?=.*$/i.exec(given)?.[0] ?? "") : "";
  headers.push({ name: "Content-Disposition", value: `attachment${filename}` });
  return {
    kind: "go",
    method: "Fetch.continueResponse",
    params: { requestId: event.requestId, responseCode: status, responseHeaders: headers },
  };
}

function toState(record: DownloadRecord): DownloadState {
  return new DownloadState({
    url: record.url,
    fileName: record.fileName,
    contentType: record.contentType,
    contentLength: record.contentLength,
    currentBytesCopied: record.bytes,
    status: DownloadStatus.values[record.status]!,
    destinationDirectory: record.directoryPath,
    directoryPath: record.directoryPath,
    referrerUrl: record.referrerUrl,
    skipConfirmation: true,
    id: record.id,
    sessionId: record.tabId,
    private: record.private,
    createdTime: record.createdTime,
  });
}

// The sandboxed page capture: a link activated (or a window opened) in a capture tab's page is not
// loaded from its own site. The search backend fetches it, paid with one token from the stash, the
// artifact is downloaded, and the tab shows it from the loopback capture server; the loader page
// shows progress meanwhile and offers a retry after a failure.
//
// One capture row per capture tab lives in the tab database. Every change of the rows is handled
// in one queue with every registry push, so store writes never overlap, each push is computed from
// the rows of its turn, and the engine host ends with the current list. Artifact files that no row
// names any more are deleted there too, so offline copies of closed tabs do not stay on disk.
import { readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { Mutex } from "async-mutex";
import type { Observable, Subscription } from "rxjs";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { SandboxCaptureApi, SandboxCaptureEntry } from "tessellink/channels/gecko";
import {
  type SandboxCaptureHandler,
  setUpSandboxCaptureEvents,
} from "tessellink/domain/services/sandbox_capture";
import type { ReservedStashToken } from "dunmarsh/token_stash";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { Ref } from "#core/providers/index";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { CaptureTabStatus } from "#features/geckoview/features/tabs/data/models/capture_tab_status";
import {
  type CaptureTabData,
  captureTabRepositoryProvider,
} from "#features/geckoview/features/tabs/domain/repositories/capture_tab_repository";
import { PrivateTabMode, type TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { TokenTopUpOutcome } from "#features/search_credits/domain/entities/search_token_issuance_state";
import { searchTokenAvailabilityProvider } from "#features/search_credits/domain/providers/search_token_issuance_controller";
import {
  type SearchClientLogger,
  searchClientLoggerProvider,
} from "#features/search_backend/domain/providers/search_backend_providers";
import { cacheRepositoryProvider } from "#features/user/domain/repositories/cache_repository";
import { searchTokenStashProvider } from "#features/user/domain/repositories/search_token_stash";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import {
  CAPTURE_ID_PATTERN,
  CaptureArtifactDownloadException,
  OneShotCaptureException,
} from "../../data/models/capture_artifacts";
import { SandboxCaptureError, SandboxCaptureErrorKind } from "../entities/sandbox_capture_error";
import {
  captureArtifactDownloaderProvider,
  captureServerProvider,
  currentDisplayCaptureDimensionsProvider,
  oneShotCaptureClientProvider,
  sandboxCaptureStoreProvider,
} from "../providers/capture_backend_providers";
import { CAPTURE_FILE_EXTENSIONS } from "../services/capture_server";

/** How a tab's pages are captured: a method and its variant. */
export class SandboxCaptureMode {
  static readonly defaultMode = new SandboxCaptureMode("singlefile", "balanced");

  constructor(
    readonly method: string,
    readonly variant: string,
  ) {
    Object.freeze(this);
  }
}

/** The backend refused these before redeeming the token, so the token goes back to the stash. */
const REJECTED_BEFORE_REDEMPTION: ReadonlySet<string> = new Set([
  "fetch_not_allowed",
  "invalid_url",
  "invalid_request",
]);

/**
 * The address of an engine event, when it is one to capture: it parses leniently and is http or
 * https with a host. Anything else (file, data, javascript, about, chrome) is never sent out.
 */
export function captureAddressOf(text: string): Uri | null {
  const uri = Uri.tryParse(text);
  if (uri === undefined || !UriX.isHttpOrHttps(uri) || uri.host === "") return null;
  return uri;
}

/** The current local time in microseconds since the epoch. */
function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** Receives the engine's sandbox events and starts the capture without waiting for it. */
export class _SandboxHostEventsHandler implements SandboxCaptureHandler {
  controller: SandboxCaptureController | null = null;

  onSandboxLinkClick(sourceTabId: string, url: string): void {
    const address = captureAddressOf(url);
    const controller = this.controller;
    if (address === null || controller === null) return;
    unawaited(controller.captureIntoNewTab(sourceTabId, address), "capturing a link into a new tab");
  }

  onSandboxNewTab(sourceTabId: string, openedTabId: string, url: string): void {
    const address = captureAddressOf(url);
    const controller = this.controller;
    if (address === null || controller === null) return;
    unawaited(
      controller.captureIntoExistingTab(openedTabId, sourceTabId, address),
      "capturing a new window into its tab",
    );
  }
}

export class SandboxCaptureController {
  readonly #handler = new _SandboxHostEventsHandler();
  readonly #errors = new SyncBroadcastSubject<SandboxCaptureError>();
  readonly #inFlight = new Set<string>();
  readonly #modes = new Map<string, SandboxCaptureMode>();
  /** The rows-changed handling and every registry push, one at a time. */
  readonly #queue = new Mutex();
  /** The capture ids the rows named at the last rows-changed step. */
  #namedIds: ReadonlySet<string> | null = null;
  /** Capture ids whose artifact a run is downloading or about to publish: never deleted. */
  readonly #downloading = new Map<string, number>();
  readonly #subscriptions: Subscription[] = [];
  readonly #api = new SandboxCaptureApi();
  #disposed = false;
  #logger: SearchClientLogger | null = null;

  constructor(private readonly ref: Ref) {}

  /** Registers for the engine's events and follows the capture rows and the server's retries. */
  build(): void {
    this.#logger = this.ref.read(searchClientLoggerProvider);
    this.#handler.controller = this;
    setUpSandboxCaptureEvents(this.#handler);
    this.#subscriptions.push(
      this.#db()
        .watchAll()
        .subscribe({
          next: () =>
            unawaited(
              this.#queued(() => this.#rowsChanged(), "handling changed capture rows"),
              "handling changed capture rows",
            ),
          error: (error: unknown) => this.#log().error("Sandbox capture: the capture rows stopped", error),
        }),
      this.#server().retryRequests.subscribe((request) =>
        unawaited(this.#retry(request.tabId), "retrying a capture from the loader page"),
      ),
    );
  }

  dispose(): void {
    this.#disposed = true;
    for (const subscription of this.#subscriptions.splice(0)) subscription.unsubscribe();
    setUpSandboxCaptureEvents(null);
    this.#handler.controller = null;
    this.#errors.complete();
  }

  /** Every capture failure, once, as it happens. */
  get errorStream(): Observable<SandboxCaptureError> {
    return this.#errors.asObservable();
  }

  /** The mode stored for a capture tab, for the debug view of a run. */
  modeOf(tabId: string): SandboxCaptureMode | null {
    return this.#modes.get(tabId) ?? null;
  }

  /** Opens a selected tab beside `sourceTabId`, in its mode and container, and captures `url` into it. */
  async captureIntoNewTab(sourceTabId: string, url: Uri): Promise<void> {
    if (this.#inFlight.has(pairKey(sourceTabId, url))) return;
    const mode: TabMode =
      this.ref.read(tabStatesProvider).get(sourceTabId)?.tabMode ??
      (await this.#db().storedTabMode(sourceTabId)) ??
      PrivateTabMode.instance;
    const container = await this.#db().tabContainer(sourceTabId);
    const tabId = await this.ref.read(tabRepositoryProvider).addTab(true, mode, {
      url: null,
      parentId: sourceTabId,
      startLoading: false,
      containerSelection:
        container === null
          ? UnassignedContainerTabSelection.instance
          : new SpecificContainerTabSelection(container),
    });
    await this.#run(tabId, sourceTabId, url, true, null);
  }

  /** Captures `url` into the tab `tabId`, in the mode of `modeSourceTabId`, showing the loader first. */
  captureIntoExistingTab(tabId: string, modeSourceTabId: string, url: Uri): Promise<void> {
    return this.#run(tabId, modeSourceTabId, url, true, null);
  }

  async #run(
    tabId: string,
    modeSourceTabId: string,
    url: Uri,
    showLoader: boolean,
    existingCaptureId: string | null,
  ): Promise<void> {
    const key = pairKey(tabId, url);
    if (this.#inFlight.has(key)) return;
    this.#inFlight.add(key);
    const log = this.#log();
    const server = this.#server();
    const stash = this.ref.read(searchTokenStashProvider);
    const captureTabs = this.#db();
    const captureId = existingCaptureId ?? `pending-${nowMicros()}-${tabId}`;
    let reserved: ReservedStashToken | null = null;
    let downloadingId: string | null = null;
    try {
      const mode = this.#modes.get(modeSourceTabId) ?? SandboxCaptureMode.defaultMode;
      server.clearFailed(captureId);
      await captureTabs.upsert(captureId, url.toString(), CaptureTabStatus.pending, tabId);
      this.#modes.set(tabId, mode);
      await this.#pushRegistry();

      if (showLoader) await this.#load(tabId, await server.loaderUrl(captureId, tabId));

      reserved = await stash.reserveOne();
      if (reserved === null) {
        log.info(`Sandbox capture: stash empty, attempting auto-issuance (tabId=${tabId}, host=${url.host})`);
        const outcome = await this.ref.read(searchTokenAvailabilityProvider).topUp();
        if (outcome === TokenTopUpOutcome.issued) reserved = await stash.reserveOne();
        if (reserved === null) {
          const kind =
            outcome === TokenTopUpOutcome.noCredits
              ? SandboxCaptureErrorKind.insufficientCredits
              : SandboxCaptureErrorKind.tokenIssuanceFailed;
          log.warning(
            `Sandbox capture: auto-issuance did not yield a token (outcome=${outcome.toString()}, host=${url.host})`,
          );
          await this.#markFailed(captureId, kind, tabId, null);
          return;
        }
        log.info(`Sandbox capture: auto-issuance succeeded, retrying capture (tabId=${tabId})`);
      }
      const token = reserved;
      log.debug(
        `Sandbox capture: reserved token #${token.id}, requesting capture (tabId=${tabId}, host=${url.host}, method=${mode.method}, variant=${mode.variant})`,
      );

      let result;
      try {
        result = await this.ref
          .read(oneShotCaptureClientProvider)
          .capture(url, this.ref.read(currentDisplayCaptureDimensionsProvider), token.token);
      } catch (error) {
        if (error instanceof OneShotCaptureException) {
          if (REJECTED_BEFORE_REDEMPTION.has(error.code)) {
            await stash.releaseReserved(token.id);
            reserved = null;
            log.info(
              `Sandbox capture: released token #${token.id} (server rejected request before redemption: ${error.code})`,
            );
          } else {
            await stash.commitReserved(token.id);
            reserved = null;
            log.warning(
              `Sandbox capture: committed token #${token.id} after ambiguous server failure (${error.code}) to avoid double-spend`,
            );
          }
          const kind =
            error.code === "fetch_not_allowed"
              ? SandboxCaptureErrorKind.fetchPolicyRejected
              : SandboxCaptureErrorKind.captureFailed;
          await this.#markFailed(captureId, kind, tabId, error.message);
          return;
        }
        await stash.commitReserved(token.id);
        reserved = null;
        log.error(`Sandbox capture failed (committed token #${token.id} defensively)`, error);
        await this.#markFailed(captureId, SandboxCaptureErrorKind.unknown, tabId, textOf(error));
        return;
      }
      await stash.commitReserved(token.id);
      reserved = null;
      const { receipt, faviconBytes } = result;
      if (faviconBytes !== null) {
        unawaited(
          this.ref.read(cacheRepositoryProvider).cacheIconIfAbsent(receipt.url, faviconBytes),
          "caching a captured page's icon",
        );
      }

      downloadingId = receipt.captureId;
      this.#downloading.set(downloadingId, (this.#downloading.get(downloadingId) ?? 0) + 1);
      try {
        await this.ref.read(captureArtifactDownloaderProvider).download(receipt);
      } catch (error) {
        log.error("Sandbox capture download failed", error);
        await this.#markFailed(captureId, SandboxCaptureErrorKind.downloadFailed, tabId, textOf(error));
        return;
      }

      const address = await server.publish(receipt.captureId);
      await captureTabs.upsert(receipt.captureId, url.toString(), CaptureTabStatus.ready, tabId);
      this.#modes.set(tabId, mode);
      await this.#pushRegistry();
      await this.#load(tabId, address);
    } catch (error) {
      log.error("Sandbox capture: unexpected error", error);
      if (reserved !== null) {
        try {
          await stash.commitReserved(reserved.id);
        } catch (commitError) {
          log.warning(
            `Sandbox capture: failed to commit reservation #${reserved.id} during error cleanup`,
            commitError,
          );
        }
      }
      try {
        await this.#markFailed(captureId, SandboxCaptureErrorKind.unknown, tabId, textOf(error));
      } catch (markError) {
        log.warning("Sandbox capture: failed to mark tab as failed during error cleanup", markError);
      }
    } finally {
      if (downloadingId !== null) {
        const left = (this.#downloading.get(downloadingId) ?? 1) - 1;
        if (left > 0) this.#downloading.set(downloadingId, left);
        else this.#downloading.delete(downloadingId);
      }
      this.#inFlight.delete(key);
    }
  }

  async #markFailed(
    captureId: string,
    kind: SandboxCaptureErrorKind,
    tabId: string,
    detail: string | null,
  ): Promise<void> {
    await this.#db().updateStatus(tabId, CaptureTabStatus.failed);
    this.#server().markFailed(captureId);
    await this.#pushRegistry();
    if (!this.#errors.closed) this.#errors.next(new SandboxCaptureError(kind, detail));
  }

  /** A retry from the loader page: the row's capture again, into its tab, without reloading the loader. */
  async #retry(tabId: string): Promise<void> {
    const row = await this.#db().findByTabId(tabId);
    if (row === null) return;
    const source = captureAddressOf(row.sourceUrl);
    if (source === null) return;
    await this.#run(row.tabId, row.tabId, source, false, row.captureId);
  }

  /** Mirrors the rows (without private tabs), forgets what vanished and pushes the registry. */
  async #rowsChanged(): Promise<void> {
    if (this.#disposed) return;
    const rows = await this.#db().findAll();
    const states = this.ref.read(tabStatesProvider);
    const mirror: CaptureTabData[] = [];
    for (const row of rows) {
      const mode = states.get(row.tabId)?.tabMode ?? (await this.#db().storedTabMode(row.tabId));
      if (!(mode instanceof PrivateTabMode)) mirror.push(row);
    }
    await this.ref.read(sandboxCaptureStoreProvider).write(
      mirror.map((row) => ({
        tabId: row.tabId,
        captureId: row.captureId,
        sourceUrl: row.sourceUrl,
        status: row.status.name,
      })),
    );
    const tabIds = new Set(rows.map((row) => row.tabId));
    for (const tabId of [...this.#modes.keys()]) if (!tabIds.has(tabId)) this.#modes.delete(tabId);
    await this.#deleteUnnamedArtifacts(new Set(rows.map((row) => row.captureId)));
    await this.#push(rows);
  }

  /**
   * Deletes the artifacts of capture ids no row names any more. The first time, every file of the
   * capture directory that no row names goes: what earlier runs left behind.
   */
  async #deleteUnnamedArtifacts(named: ReadonlySet<string>): Promise<void> {
    const previous = this.#namedIds;
    this.#namedIds = named;
    const directory = this.#server().storageDirectory;
    const keep = (id: string) => named.has(id) || this.#downloading.has(id);
    if (previous === null) {
      let names: string[];
      try {
        names = await readdir(directory);
      } catch {
        return;
      }
      for (const name of names) {
        const id = name.split(".")[0]!;
        if (!keep(id)) await removeFile(join(directory, name));
      }
      return;
    }
    for (const id of previous) {
      if (keep(id) || !CAPTURE_ID_PATTERN.test(id)) continue;
      for (const extension of CAPTURE_FILE_EXTENSIONS) await removeFile(join(directory, id + extension));
    }
  }

  /** Sends the engine host the current rows, in the queue. */
  #pushRegistry(): Promise<void> {
    return this.#queue.runExclusive(async () => this.#push(await this.#db().findAll()));
  }

  async #push(rows: readonly CaptureTabData[]): Promise<void> {
    const entries = await Promise.all(
      rows.map(
        async (row) =>
          new SandboxCaptureEntry({
            tabId: row.tabId,
            captureId: row.captureId,
            sourceUrl: row.sourceUrl,
            redirectUrl: await this.#redirectUrl(row),
            status: row.status.name,
          }),
      ),
    );
    await this.#api.resetAll(entries);
  }

  /** The address the tab of a row is to show. */
  #redirectUrl(row: CaptureTabData): Promise<string> {
    const server = this.#server();
    if (row.status === CaptureTabStatus.ready) return server.publish(row.captureId);
    return server.loaderUrl(row.captureId, row.tabId, row.status === CaptureTabStatus.failed);
  }

  /** Runs a step in the queue; its failure is logged under `label` and the queue goes on. */
  async #queued(step: () => Promise<void>, label: string): Promise<void> {
    try {
      await this.#queue.runExclusive(step);
    } catch (error) {
      if (!this.#disposed) this.#log().error(`Sandbox capture: ${label} failed`, error);
    }
  }

  #load(tabId: string, address: string): Promise<void> {
    return this.ref.read(tabSessionProvider(tabId).notifier).loadUrl(Uri.parse(address));
  }

  #db() {
    return this.ref.read(captureTabRepositoryProvider);
  }

  #server() {
    return this.ref.read(captureServerProvider);
  }

  #log(): SearchClientLogger {
    return this.#logger ?? this.ref.read(searchClientLoggerProvider);
  }
}

function pairKey(tabId: string, url: Uri): string {
  return `${tabId}\n${url.toString()}`;
}

/**
 * A failure's text as the capture records it for its screen: a download failure describes itself
 * (with its HTTP status), any other failure gives its message.
 */
function textOf(error: unknown): string {
  return error instanceof CaptureArtifactDownloadException ? error.describe() : errorMessageOf(error);
}

async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch {
    // Gone already, or never there.
  }
}

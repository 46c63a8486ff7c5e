// The provider graph as the view reaches it when the view API comes in slices that load on demand:
// a request for a name of a slice that is not loaded yet waits for its slice, and every request
// made meanwhile waits behind it, so that the app answers in the order the view asked.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProviderContainer } from "../providers";
import { toWireError, type WireAsyncValue } from "./protocol";
import { ProviderViewGraph } from "./provider_view_graph";
import type { ViewApiDefinition, ViewApiNameSpace, ViewApiSpec } from "./view_api";
import { BridgeRequestError, type GraphCall, type SubscribeRequest, type ViewGraph } from "./view_graph";

/** A view API whose slices load on demand. */
export interface SlicedViewApi {
  /** The slice file that offers `name`, without loading it; undefined when no slice offers it. */
  ownerOf(nameSpace: ViewApiNameSpace, name: string): string | undefined;
  /** The slices of `source`, loaded once; a failed load fails every request for them. */
  definitionOf(source: string): Promise<ViewApiDefinition<ViewApiSpec>>;
}

/** A request waiting for the slices of `source`: it runs, or fails, in its turn. */
interface Waiting {
  readonly source: string;
  run(graph: ProviderViewGraph): void;
  fail(error: unknown): void;
}

export class SliceLoadingViewGraph implements ViewGraph {
  private readonly graphs = new Map<string, ProviderViewGraph>();
  private readonly failures = new Map<string, unknown>();
  private readonly loading = new Map<string, Promise<ProviderViewGraph>>();
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly api: SlicedViewApi,
  ) {}

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void): { close(): void } {
    const source = this.api.ownerOf("subscriptions", request.key);
    if (source === undefined)
      throw new BridgeRequestError(`No provider "${request.key}" is offered to the view`);
    let open = true;
    let subscription: { close(): void } | undefined;
    this.inTurn(
      source,
      (graph) => {
        if (open) subscription = graph.subscribe(request, onValue);
      },
      (error) => {
        if (open) onValue({ kind: "error", error: toWireError(error), hasValue: false });
      },
    );
    return {
      close: () => {
        open = false;
        subscription?.close();
      },
    };
  }

  listen(
    stream: string,
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): { close(): void } {
    const source = this.api.ownerOf("events", stream);
    if (source === undefined)
      throw new BridgeRequestError(`No event stream "${stream}" is offered to the view`);
    let open = true;
    let subscription: { close(): void } | undefined;
    this.inTurn(
      source,
      (graph) => {
        if (open) subscription = graph.listen(stream, onEvent);
      },
      (error) => {
        if (open) onError?.(error);
      },
    );
    return {
      close: () => {
        open = false;
        subscription?.close();
      },
    };
  }

  call(request: GraphCall): Promise<unknown> {
    const source =
      request.kind === "operation"
        ? this.api.ownerOf("operations", request.name)
        : this.api.ownerOf("subscriptions", request.key);
    if (source === undefined) {
      return Promise.reject(
        new BridgeRequestError(
          request.kind === "operation"
            ? `No operation "${request.name}" is offered to the view`
            : `No notifier "${request.key}" is offered to the view`,
        ),
      );
    }
    return new Promise((resolve, reject) => {
      this.inTurn(source, (graph) => resolve(graph.call(request)), reject);
    });
  }

  /**
   * Runs `run` with the graph of `source`'s slices at once when they are loaded and no request
   * waits, else after the requests before it; `fail` gets what `run` or the load threw.
   */
  private inTurn(
    source: string,
    run: (graph: ProviderViewGraph) => void,
    fail: (error: unknown) => void,
  ): void {
    const loaded = this.graphs.get(source);
    if (loaded !== undefined && this.waiting.length === 0) {
      run(loaded);
      return;
    }
    // The load starts now, also for a request that waits behind others; its outcome is taken in turn.
    this.graphOf(source).catch(() => {});
    this.waiting.push({ source, run, fail });
    if (this.waiting.length === 1) unawaited(this.runWaiting(), "answering the view's requests in turn");
  }

  /**
   * Answers the waiting requests in order. Those whose slices have loaded by their turn run in one
   * go, so that what they send leaves in one of the bridge's batches.
   */
  private async runWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const next = this.waiting[0]!;
      if (!this.graphs.has(next.source) && !this.failures.has(next.source)) {
        await this.graphOf(next.source).catch(() => {});
      }
      const graph = this.graphs.get(next.source);
      try {
        if (graph === undefined) next.fail(this.failures.get(next.source));
        else next.run(graph);
      } catch (error) {
        next.fail(error);
      } finally {
        this.waiting.shift();
      }
    }
  }

  private graphOf(source: string): Promise<ProviderViewGraph> {
    let graph = this.loading.get(source);
    if (graph === undefined) {
      graph = this.api.definitionOf(source).then(
        (definition) => {
          const loaded = new ProviderViewGraph(this.container, definition);
          this.graphs.set(source, loaded);
          return loaded;
        },
        (error: unknown) => {
          this.failures.set(source, error);
          throw error;
        },
      );
      this.loading.set(source, graph);
    }
    return graph;
  }
}

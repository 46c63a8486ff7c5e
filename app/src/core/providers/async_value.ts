import { deepHash, hashCombine, sameValue, type ValueObject } from "@ostrakon/base/common/equality";

export type AsyncValueKind = "loading" | "data" | "error";

export interface AsyncValueHandlers<T, R> {
  loading: () => R;
  data: (value: T) => R;
  error: (error: unknown, stackTrace: string | undefined) => R;
}

/**
 * The state of an asynchronous provider: loading, data or error. A loading or error state that
 * follows data keeps that data (`hasValue`), so a screen can go on showing it while it reloads.
 */
export class AsyncValue<T> implements ValueObject {
  private constructor(
    readonly kind: AsyncValueKind,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>("loading", false, undefined, undefined, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>("data", true, value, undefined, undefined);
  }

  static error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    return new AsyncValue<T>("error", false, undefined, error, stackTrace ?? stackOf(error));
  }

  /**
   * Loading again after `previous` failed, keeping its error (and any value it kept), as a retry
   * of a failed build is.
   */
  static retrying<T>(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (previous === undefined) return AsyncValue.loading<T>();
    return new AsyncValue<T>(
      "loading",
      previous.hasValue,
      previous.value,
      previous.error,
      previous.stackTrace,
    );
  }

  /** Runs `fn` and captures its outcome as data or error. */
  static async guard<T>(fn: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await fn());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  get isLoading(): boolean {
    return this.kind === "loading";
  }

  get hasError(): boolean {
    return this.kind === "error";
  }

  /** Loading again while the previous value is kept. */
  get isRefreshing(): boolean {
    return this.kind === "loading" && this.hasValue;
  }

  /** The value; throws the error in the error state and fails while loading without a value. */
  get requireValue(): T {
    if (this.kind === "error") throw this.error;
    if (!this.hasValue) throw new Error("AsyncValue has no value yet (still loading)");
    return this.value as T;
  }

  /** The value when there is one (kept through a reload or failure), else `fallback`. */
  valueOr(fallback: T): T {
    return this.hasValue ? (this.value as T) : fallback;
  }

  /** This state carrying the value of `previous` when it has none of its own. */
  copyWithPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (this.kind === "data" || !previous?.hasValue) return this;
    return new AsyncValue<T>(this.kind, true, previous.value, this.error, this.stackTrace);
  }

  /**
   * Picks the handler for the state. By default a reload that keeps its previous value shows that
   * value (`skipLoadingOnRefresh`), so screens do not flash a spinner on every refresh.
   */
  when<R>(handlers: AsyncValueHandlers<T, R>, options: { skipLoadingOnRefresh?: boolean } = {}): R {
    if (this.kind === "error") return handlers.error(this.error, this.stackTrace);
    if (this.kind === "data" || (this.isRefreshing && (options.skipLoadingOnRefresh ?? true))) {
      return handlers.data(this.value as T);
    }
    return handlers.loading();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AsyncValue &&
      other.kind === this.kind &&
      other.hasValue === this.hasValue &&
      sameValue(this.value, other.value) &&
      Object.is(this.error, other.error)
    );
  }

  hashCode(): number {
    return hashCombine(hashCombine(deepHash(this.kind), deepHash(this.hasValue)), deepHash(this.value));
  }

  toString(): string {
    if (this.kind === "error") return `AsyncValue.error(${String(this.error)})`;
    if (this.kind === "data") return `AsyncValue.data(${String(this.value)})`;
    return this.hasValue ? `AsyncValue.loading(previous: ${String(this.value)})` : "AsyncValue.loading()";
  }
}

/** A state of `source` mapped through `fn`, a value kept through a reload or failure mapped as well. */
export function mapAsyncValue<T, R>(source: AsyncValue<T>, fn: (value: T) => R): AsyncValue<R> {
  if (source.kind === "data") return AsyncValue.data(fn(source.value as T));
  const own =
    source.kind === "error" ? AsyncValue.error<R>(source.error, source.stackTrace) : AsyncValue.loading<R>();
  return source.hasValue ? own.copyWithPrevious(AsyncValue.data(fn(source.value as T))) : own;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

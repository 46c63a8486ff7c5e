// Subjects that deliver asynchronously, in order: broadcast and behaviour subjects on RxJS. Every
// listener receives its values in a microtask of its own after the value was added, and in the order
// the values were added; nothing is delivered during `add`, so a listener never runs inside the code
// that adds. Adding to a closed subject throws, where a bare RxJS subject would ignore the value
// without a word. For delivery during `next`, see `sync_subjects.ts`.
import { Observable, Subject, type Subscriber } from "rxjs";
import { SubjectAddRecent } from "./subject_add_recent";

/** Thrown by `add` on a subject that has been closed. */
export class ClosedStreamError extends Error {
  override readonly name = "ClosedStreamError";

  constructor() {
    super("Cannot add new events after calling close");
  }
}

/** What an event receiver can add values to. */
export interface EventSink<T> {
  readonly isClosed: boolean;
  add(value: T): void;
}

/** A read-only stream that also tells its latest value. */
export interface ValueStream<T> extends Observable<T> {
  /** Whether a value has been added (or seeded). */
  readonly hasValue: boolean;
  /** The latest value, or undefined before the first one. */
  readonly value: T | undefined;
}

export interface AsyncBroadcastSubjectOptions {
  /** Runs when the subject gains a listener while it has none (the first one, or after all left). */
  onListen?: () => void;
}

type Notice<T> = { readonly value: T } | null;

/**
 * One listener's queue: values pushed in the same turn are delivered together in one microtask,
 * in order; `null` stands for the end of the stream. A listener that unsubscribes receives
 * nothing more, including values already queued.
 */
class Hop<T> {
  private queue: Notice<T>[] = [];
  private scheduled = false;

  constructor(private readonly subscriber: Subscriber<T>) {}

  push(notice: Notice<T>): void {
    this.queue.push(notice);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(this.flush);
    }
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const notice of batch) {
      if (this.subscriber.closed) return;
      if (notice === null) this.subscriber.complete();
      else this.subscriber.next(notice.value);
    }
  };
}

/**
 * A broadcast subject: a value reaches the listeners present when it is added. Subclasses may
 * give each new listener some values first (`replay`).
 */
export class AsyncBroadcastSubject<T> implements EventSink<T> {
  private readonly subject = new Subject<Notice<T>>();
  private readonly view: Observable<T>;
  private listenerCount = 0;
  private closedAt: Promise<void> | null = null;

  constructor(private readonly options: AsyncBroadcastSubjectOptions = {}) {
    this.view = this.makeView((subscriber) => this.attach(subscriber));
  }

  /** Builds the read-only view over the subscribe function; behaviour subjects add their value. */
  protected makeView(subscribe: (subscriber: Subscriber<T>) => () => void): Observable<T> {
    return new Observable<T>(subscribe);
  }

  get isClosed(): boolean {
    return this.closedAt !== null;
  }

  /** Whether anybody listens at the moment. */
  get hasListener(): boolean {
    return this.listenerCount > 0;
  }

  /** The read-only view that listeners subscribe to. */
  get stream(): Observable<T> {
    return this.view;
  }

  add(value: T): void {
    if (this.closedAt !== null) throw new ClosedStreamError();
    this.subject.next({ value });
  }

  /** `SubjectAddRecent.addWhenMoreRecent` on this subject. */
  addWhenMoreRecent(sequence: number, key: unknown, value: T): boolean {
    return SubjectAddRecent.addWhenMoreRecent(this, sequence, key, value);
  }

  /** `SubjectAddRecent.forgetSequences` on this subject. */
  forgetSequences(keys: Iterable<unknown>): void {
    SubjectAddRecent.forgetSequences(this, keys);
  }

  /**
   * Closes the subject: every listener receives the end of the stream after the values already
   * added. The promise settles once they have been delivered. Closing again returns the same one.
   */
  close(): Promise<void> {
    if (this.closedAt === null) {
      this.subject.next(null);
      this.subject.complete();
      // Each listener's delivery is already queued as a microtask; this one runs after them.
      this.closedAt = new Promise((resolve) => queueMicrotask(resolve));
    }
    return this.closedAt;
  }

  /** The values a new listener receives before the live ones; none for a plain broadcast. */
  protected replay(): Iterable<T> {
    return [];
  }

  private attach(subscriber: Subscriber<T>): () => void {
    const hop = new Hop(subscriber);
    for (const value of this.replay()) hop.push({ value });
    if (this.closedAt !== null) {
      hop.push(null);
      return () => {};
    }
    const inner = this.subject.subscribe((notice) => hop.push(notice));
    this.listenerCount += 1;
    if (this.listenerCount === 1) this.options.onListen?.();
    return () => {
      inner.unsubscribe();
      this.listenerCount -= 1;
    };
  }
}

/**
 * A behaviour subject: like a broadcast subject, and each new listener first receives the latest
 * value, if there is one. Without a seed there is none until the first `add`.
 */
export class AsyncBehaviorSubject<T> extends AsyncBroadcastSubject<T> {
  private latest: Notice<T> = null;

  /** A behaviour subject whose first value is `seed`. */
  static seeded<T>(seed: T): AsyncBehaviorSubject<T> {
    const subject = new AsyncBehaviorSubject<T>();
    subject.latest = { value: seed };
    return subject;
  }

  get hasValue(): boolean {
    return this.latest !== null;
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  override get stream(): ValueStream<T> {
    return super.stream as ValueStream<T>;
  }

  protected override makeView(subscribe: (subscriber: Subscriber<T>) => () => void): Observable<T> {
    return new ValueStreamView(subscribe, this);
  }

  override add(value: T): void {
    if (this.isClosed) throw new ClosedStreamError();
    this.latest = { value };
    super.add(value);
  }

  protected override replay(): Iterable<T> {
    return this.latest === null ? [] : [this.latest.value];
  }
}

class ValueStreamView<T> extends Observable<T> implements ValueStream<T> {
  constructor(
    subscribe: (subscriber: Subscriber<T>) => () => void,
    private readonly owner: AsyncBehaviorSubject<T>,
  ) {
    super(subscribe);
  }

  get hasValue(): boolean {
    return this.owner.hasValue;
  }

  get value(): T | undefined {
    return this.owner.value;
  }
}

import { SyncBehaviorSubject, SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { type Observable, distinctUntilChanged } from "rxjs";
import type { AppLifecycleState, PointerActivity, PointerKind, ViewReport, WindowMetrics } from "./protocol";

function sameJson<T>(a: T, b: T): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * What only the view knows, as the app process keeps it: the page's life cycle, its window
 * metrics, the pointer kinds in use and the device's preferred locales. The latest report of any
 * connected view wins; when the last view goes, the life cycle becomes `detached`.
 * It outlives the start-up surface, so the start-up screens and the application proper read the
 * same state.
 */
export class ViewReports {
  private readonly lifecycle$ = new SyncBehaviorSubject<AppLifecycleState | null>(null);
  private readonly metrics$ = new SyncBehaviorSubject<WindowMetrics | null>(null);
  private readonly pointerKinds$ = new SyncBehaviorSubject<readonly PointerKind[]>([]);
  private readonly locales$ = new SyncBehaviorSubject<readonly string[]>([]);
  private readonly pointerActivity$ = new SyncBroadcastSubject<PointerActivity>();

  /** Pointer events the view reports when they may change whether a mouse cursor is in use. */
  readonly pointerActivity: Observable<PointerActivity> = this.pointerActivity$.asObservable();

  /** The life-cycle state, or null until a view has reported one. */
  get lifecycle(): AppLifecycleState | null {
    return this.lifecycle$.value;
  }
  get metrics(): WindowMetrics | null {
    return this.metrics$.value;
  }
  get pointerKinds(): readonly PointerKind[] {
    return this.pointerKinds$.value;
  }
  get locales(): readonly string[] {
    return this.locales$.value;
  }

  /** Each stream gives the current value at once, then every change. */
  readonly lifecycleChanges: Observable<AppLifecycleState | null> =
    this.lifecycle$.pipe(distinctUntilChanged());
  readonly metricsChanges: Observable<WindowMetrics | null> = this.metrics$.pipe(
    distinctUntilChanged(sameJson),
  );
  readonly pointerKindsChanges: Observable<readonly PointerKind[]> = this.pointerKinds$.pipe(
    distinctUntilChanged(sameJson),
  );
  readonly localesChanges: Observable<readonly string[]> = this.locales$.pipe(distinctUntilChanged(sameJson));

  apply(report: ViewReport): void {
    switch (report.kind) {
      case "lifecycle":
        if (this.lifecycle$.value !== report.state) this.lifecycle$.next(report.state);
        break;
      case "metrics":
        if (!sameJson(this.metrics$.value, report.metrics)) this.metrics$.next(report.metrics);
        break;
      case "pointers":
        if (!sameJson(this.pointerKinds$.value, report.kinds)) this.pointerKinds$.next(report.kinds);
        break;
      case "pointer":
        this.pointerActivity$.next(report.event);
        break;
      case "locales":
        if (!sameJson(this.locales$.value, report.locales)) this.locales$.next(report.locales);
        break;
    }
  }

  /** No view is connected any more: the application runs without a window. */
  viewsGone(): void {
    if (this.lifecycle$.value !== null && this.lifecycle$.value !== "detached")
      this.lifecycle$.next("detached");
  }
}

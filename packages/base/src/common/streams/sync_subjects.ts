// Subjects that deliver synchronously: RxJS's own subjects under names that say so. `next` hands
// the value to every listener before it returns, and a listener that subscribes to a behaviour
// subject receives its current value during `subscribe`. After `complete` further values are
// ignored, as RxJS does. For delivery after `add` has returned, in order, see `async_subjects.ts`.
import { BehaviorSubject, Subject } from "rxjs";

/** A broadcast subject: a value reaches the listeners present when it is given, during `next`. */
export class SyncBroadcastSubject<T> extends Subject<T> {}

/** A behaviour subject: always has a value, given to each new listener during `subscribe`. */
export class SyncBehaviorSubject<T> extends BehaviorSubject<T> {}

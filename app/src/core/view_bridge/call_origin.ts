// Which view's call a piece of app-process work belongs to, so that a system dialog it asks for (a
// file picker, a start prompt) goes to the view that asked, not to whichever view connected last.

/**
 * A call of one connected view: the connection it came on, the view's id of the call, and whether
 * the call has ended (work it left running, such as a listener it set up, no longer asks for it).
 */
export interface ViewCallOrigin {
  readonly connection: object;
  readonly callId: number;
  readonly ended?: boolean;
}

/** Runs work as part of a view's call and tells which call the current work belongs to. */
export interface CallOriginTracker {
  run<R>(origin: ViewCallOrigin, work: () => R): R;
  current(): ViewCallOrigin | undefined;
}

/** Keeps no origin: every dialog goes to the most recently connected view. */
export const untrackedCallOrigins: CallOriginTracker = {
  run: (_origin, work) => work(),
  current: () => undefined,
};

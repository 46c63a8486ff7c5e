// The one place where failures that nobody awaits end up. Until the application's logger is
// installed (it calls `setFailureSink`), they go to the console with a clear prefix.

export type FailureSink = (label: string, error: unknown) => void;

const consoleSink: FailureSink = (label, error) => {
  console.error(`[ostrakon] unhandled failure in ${label}:`, error);
};

let sink: FailureSink = consoleSink;

/** Reports a failure that has no caller left to receive it. Never throws. */
export function reportFailure(label: string, error: unknown): void {
  try {
    sink(label, error);
  } catch (sinkError) {
    consoleSink(label, error);
    consoleSink("the failure sink", sinkError);
  }
}

/** Replaces where failures go; returns a function that puts the previous sink back. */
export function setFailureSink(next: FailureSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/**
 * Where a messenger reports a channel handler that failed before it could answer (a message that
 * is not its declared argument list): the caller got no reply, so nobody else will hear of it.
 */
export function reportChannelHandlerFailure(channel: string, error: unknown): void {
  reportFailure(`the handler of "${channel}"`, error);
}

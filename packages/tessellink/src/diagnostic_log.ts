// The bridge package's named, levelled diagnostic log: lines of the package's own components
// (the engine view, the container proxy service, ...) with their error and stack. The application
// installs the sink that writes them to its logger; until then they go to the console.

export interface DiagnosticLine {
  /** The component that writes, e.g. "GeckoContainerProxyService". */
  readonly name: string;
  readonly message: string;
  /** 800 is the default (info), 900 a warning, 1000 an error. */
  readonly level: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type DiagnosticSink = (line: DiagnosticLine) => void;

const consoleSink: DiagnosticSink = (line) => {
  const text = `[${line.name}] ${line.message}`;
  if (line.error === undefined) console.log(text);
  else console.warn(text, line.error);
};

let sink: DiagnosticSink = consoleSink;

/** Writes one line; never throws. */
export function diagnosticLog(
  name: string,
  message: string,
  options: { level?: number; error?: unknown; stackTrace?: string } = {},
): void {
  const line: DiagnosticLine = { name, message, level: options.level ?? 800, ...options };
  try {
    sink(line);
  } catch {
    consoleSink(line);
  }
}

/** Replaces where the lines go; returns a function that puts the previous sink back. */
export function setDiagnosticSink(next: DiagnosticSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

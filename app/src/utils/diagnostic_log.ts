// The runtime's named, levelled diagnostic log: a line under a name, at a numeric level (800 info,
// 900 warning, 1000 severe), with an optional error and stack trace. Written to the console of
// whichever runtime runs it; levels of 900 and above are warnings.

export interface DiagnosticLine {
  name: string;
  level?: number;
  error?: unknown;
  stackTrace?: string;
}

/** Where the lines go; tests replace it to read them. */
export let diagnosticSink: (message: string, line: DiagnosticLine) => void = (message, line) => {
  const text = `[${line.name}] ${message}`;
  const extra = line.error === undefined ? [] : [line.error];
  if ((line.level ?? 0) >= 900) console.warn(text, ...extra);
  else console.log(text, ...extra);
};

export function setDiagnosticSink(sink: (message: string, line: DiagnosticLine) => void): void {
  diagnosticSink = sink;
}

export function diagnosticLog(message: string, line: DiagnosticLine): void {
  diagnosticSink(message, line);
}

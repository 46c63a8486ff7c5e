// The proxy log's recording summary ("Recording warnings and errors"), which the proxy hub's log
// row shows. The text belongs to the proxy log screen; the application binds it here through
// `ProxyLogSummaryScope`, and a row outside that scope fails with a clear error.
import { createContext, type ReactNode, useContext } from "react";

/** What the recording level (by its name: "warn", "info", "debug" or "trace") comes to in words. */
export type ProxyLogRecordingSummary = (level: string) => string;

const ProxyLogSummaryContext = createContext<ProxyLogRecordingSummary | null>(null);

export function ProxyLogSummaryScope({
  recordingSummary,
  children,
}: {
  recordingSummary: ProxyLogRecordingSummary;
  children: ReactNode;
}) {
  return (
    <ProxyLogSummaryContext.Provider value={recordingSummary}>{children}</ProxyLogSummaryContext.Provider>
  );
}

export function useProxyLogRecordingSummary(): ProxyLogRecordingSummary {
  const summary = useContext(ProxyLogSummaryContext);
  if (summary === null) throw new Error("The proxy log row was shown outside ProxyLogSummaryScope");
  return summary;
}

// The merged proxy log as the log screen receives it, and what the screen asks of the app process:
// copying or sharing the lines at a minimum severity, clearing the buffer and changing the
// recording level. Lines are outside text: the view shows them as text only.
import { provider } from "#core/providers/index";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import type { ProviderContainer } from "#core/providers/index";
import { ProxyLogLevel } from "#features/user/data/models/proxy_diagnostics_settings";
import {
  proxyDiagnosticsSettingsRepositoryProvider,
  proxyDiagnosticsSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/proxy_diagnostics_settings_repository";
import { ProxyLogSeverity } from "../domain/entities/proxy_log_message";
import { proxyLogFeedProvider, singboxProxyLogsProvider } from "../domain/providers/singbox_proxy_logs";
import { _formatLogs, filterLogs } from "../domain/services/proxy_log_text";

/** The subject the shared lines carry. */
export const PROXY_LOGS_SHARE_SUBJECT = "proxy logs";

/** One line as the view draws it. */
export interface ProxyLogLineView {
  /** "singBox" or "tor". */
  readonly source: string;
  readonly level: string;
  /** The severity's name: "trace", "debug", "info", "warn" or "error". */
  readonly severity: string;
  readonly message: string;
  readonly timestamp: number;
  readonly profileId: string | null;
}

export const proxyLogFeedViewProvider = provider<readonly ProxyLogLineView[]>(
  "proxyLogFeedViewProvider",
  (ref) =>
    ref.watch(proxyLogFeedProvider).map((line) => ({
      source: line.source.name,
      level: line.level,
      severity: line.severity.name,
      message: line.message,
      timestamp: line.timestamp,
      profileId: line.profileId,
    })),
);

/** The recording level's name: "warn", "info", "debug" or "trace". */
export const proxyLogLevelViewProvider = provider<string>(
  "proxyLogLevelViewProvider",
  (ref) => ref.watch(proxyDiagnosticsSettingsWithDefaultsProvider).logLevel.name,
);

function minimumOf(value: unknown): ProxyLogSeverity | null {
  if (value === null || value === undefined) return null;
  const severity = typeof value === "string" ? ProxyLogSeverity.byName(value) : undefined;
  if (severity === undefined) throw new BridgeRequestError("The minimum severity is not known");
  return severity;
}

/** The lines of the kept buffer at the minimum, as text; null when none is left. */
function logText(container: ProviderContainer, minimum: unknown): { text: string; count: number } | null {
  const lines = filterLogs(container.read(singboxProxyLogsProvider.notifier).snapshot(), minimumOf(minimum));
  return lines.length === 0 ? null : { text: _formatLogs(lines), count: lines.length };
}

export const proxyLogsViewApi = defineViewApiSlice("proxyLogs", {
  providers: { proxyLogFeedViewProvider, proxyLogLevelViewProvider },
  operations: {
    /** Puts the lines on the clipboard; their number, or 0 when none matched (the clipboard untouched). */
    copyProxyLogs: async (container, minimum: unknown) => {
      const text = logText(container, minimum);
      if (text === null) return 0;
      await container.read(platformClipboardProvider).setText(text.text);
      return text.count;
    },
    /** Hands the lines to the share sheet; their number, or 0 when none matched. */
    shareProxyLogs: async (container, minimum: unknown) => {
      const text = logText(container, minimum);
      if (text === null) return 0;
      await container.read(shareSheetProvider).shareText(text.text, PROXY_LOGS_SHARE_SUBJECT);
      return text.count;
    },
    clearProxyLogs: (container) => {
      container.read(singboxProxyLogsProvider.notifier).clear();
      return null;
    },
    setProxyLogLevel: async (container, name: unknown) => {
      const level = typeof name === "string" ? ProxyLogLevel.byName(name) : undefined;
      if (level === undefined) throw new BridgeRequestError("The log level is not known");
      await container.read(proxyDiagnosticsSettingsRepositoryProvider.notifier).setLogLevel(level);
      return null;
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    proxyLogs: typeof proxyLogsViewApi;
  }
}

// The text forms of log lines: the filter by a minimum severity, the copy-and-share text and the
// time of day a line shows. Pure module.
import { writeLocalIsoDateTime } from "@ostrakon/base/common/iso8601";
import type { ProxyLogMessage, ProxyLogSeverity } from "../entities/proxy_log_message";

/** The lines at `minimum` or above, in order; without a minimum the list itself. */
export function filterLogs(
  lines: readonly ProxyLogMessage[],
  minimum: ProxyLogSeverity | null,
): readonly ProxyLogMessage[] {
  return minimum === null ? lines : lines.filter((line) => line.severity.atLeast(minimum));
}

/** The local time of day of a timestamp as "HH:mm:ss". */
export function logClockTime(timestamp: number): string {
  return writeLocalIsoDateTime(new Date(timestamp)).slice(11, 19);
}

/** One line per message, each ended by a line feed: local time, source, level, profile, message. */
export function _formatLogs(lines: readonly ProxyLogMessage[]): string {
  let text = "";
  for (const line of lines) {
    const profile = line.profileId === null ? "" : ` (${line.profileId})`;
    text += `${writeLocalIsoDateTime(new Date(line.timestamp))} [${line.source.tag}] [${line.level}]${profile} ${line.message}\n`;
  }
  return text;
}

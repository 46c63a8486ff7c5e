// The capture rows of the tab database by tab, for whatever shows or uses a capture tab's page.
import { map } from "rxjs";
import { family, streamProvider } from "#core/providers/index";
import {
  type CaptureTabData,
  captureTabRepositoryProvider,
} from "#features/geckoview/features/tabs/domain/repositories/capture_tab_repository";

/** Every capture row by tab id, again after each change of the table. */
export const sandboxCaptureMapProvider = streamProvider<ReadonlyMap<string, CaptureTabData>>(
  "sandboxCaptureMapProvider",
  (ref) =>
    ref
      .watch(captureTabRepositoryProvider)
      .watchAll()
      .pipe(map((rows) => new Map(rows.map((row) => [row.tabId, row] as const)))),
  { keepAlive: true },
);

/** The capture row of a tab; none for no tab id, no row, or while the rows are still loading. */
export const sandboxCaptureForTabProvider = family<string | null, CaptureTabData | null>(
  "sandboxCaptureForTabProvider",
  (ref, tabId) => {
    if (tabId === null) return null;
    const rows = ref.watch(sandboxCaptureMapProvider);
    if (rows.kind === "error") return null;
    return rows.valueOr(new Map()).get(tabId) ?? null;
  },
  {
    argFromJson: (json) => (typeof json === "string" ? json : null),
    describeArg: (tabId) => String(tabId),
  },
);

// One downloadable shortcut list: its name, where it syncs from, how many shortcuts it holds and
// when it was last synced, and a "Sync" button. The count and the time follow the database by
// themselves, so the tile shows no result of its own; the button stays disabled while its group's
// sync runs, so that two replaces of one list never overlap.
import Button from "@mui/material/Button";
import { useState } from "react";
import type { BangGroup } from "#features/bangs/data/models/bang_group";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import { logger } from "#utils/logger";
import { CustomListTile } from "./custom_list_tile";
import { SyncDetailsTable } from "./sync_details_table";

/** A recorded time as it crosses the bridge (an ISO text); null for none or one that does not parse. */
function dateOf(wire: unknown): Date | null {
  if (typeof wire !== "string" && typeof wire !== "number") return null;
  const date = new Date(wire);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function BangGroupListTile({
  group,
  title,
  subtitle,
}: {
  group: BangGroup;
  title: string;
  subtitle: string;
}) {
  const l10n = useAppLocalizations();
  const count = lastValueOf(useViewProvider("bangCountOfGroupProvider", group.name as never));
  const lastSync = lastValueOf(useViewProvider("lastSyncOfGroupProvider", group.name as never));
  const sync = useViewOperation("syncRemoteBangGroup");
  const mounted = useMountedFlag();
  const [running, setRunning] = useState(false);
  const start = () => {
    setRunning(true);
    sync(group.name)
      .catch((error: unknown) => logger.warning(`The ${group.name} shortcuts were not synced`, error))
      .finally(() => {
        if (mounted()) setRunning(false);
      });
  };
  return (
    <CustomListTile
      title={title}
      subtitle={subtitle}
      content={
        <SyncDetailsTable entryCount={typeof count === "number" ? count : null} lastSync={dateOf(lastSync)} />
      }
      action={
        <Button
          variant="contained"
          disabled={running}
          startIcon={<MdiIcon name="sync" size={18} />}
          onClick={start}
          data-testid={`bang-sync-${group.name}`}
        >
          {l10n.settings_sync}
        </Button>
      }
    />
  );
}

// A list's synchronisation state in two rows of a monospaced table: how many entries it holds and
// how long ago it was last synchronised, each "N/A" when not known.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { formatRelativeAge } from "#utils/format";

export function SyncDetailsTable({
  entryCount,
  lastSync,
}: {
  entryCount: number | null;
  lastSync: Date | null;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const rows: readonly [string, string][] = [
    [l10n.settings_entriesLabel, entryCount === null ? l10n.settings_notAvailable : String(entryCount)],
    [
      l10n.settings_lastSyncLabel,
      lastSync === null ? l10n.settings_notAvailable : formatRelativeAge(lastSync, new Date()),
    ],
  ];
  return (
    <Box
      component="table"
      sx={{
        borderCollapse: "collapse",
        font: "inherit",
        fontFamily: '"Roboto Mono", ui-monospace, "DejaVu Sans Mono", monospace',
        color: roles.onSurfaceVariant,
        "& th, & td": { p: 0, pb: 0.25, textAlign: "start", verticalAlign: "top", fontWeight: 400 },
        "& th": { width: 100 },
      }}
    >
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

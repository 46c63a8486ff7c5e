// The country of a Tor relay: every country under its name in the application's language, with a
// search field and the automatic choice first. It answers the chosen two-letter code, the empty
// text for automatic, or nothing when the user backs out.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo, useState } from "react";
import type { TorCountryPickerRoute } from "#core/routing/tor_routes";
import type { CountryRecordJson } from "#features/tor/domain/providers/country_table_provider";
import {
  buildCountryEntries,
  countryFlag,
  filterCountryEntries,
} from "#features/tor/domain/entities/country_entries";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { SettingsSearchController, useSearchText } from "../../widgets/settings_search";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";

/** The width a flag takes, kept free on a row without one so that the labels line up. */
const FLAG_WIDTH = 28;

function CountryRow({
  leading,
  label,
  checked,
  onTap,
  testId,
}: {
  leading: React.ReactNode;
  label: string;
  checked: boolean;
  onTap: () => void;
  testId: string;
}) {
  const roles = useTheme().colorRoles;
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={checked}
      onClick={onTap}
      sx={{ width: "100%", display: "flex", alignItems: "center", gap: 2, px: 2, minHeight: 56 }}
    >
      <Box
        sx={{
          width: FLAG_WIDTH,
          flexShrink: 0,
          display: "flex",
          justifyContent: "center",
          color: roles.onSurfaceVariant,
        }}
      >
        {leading}
      </Box>
      <Typography
        data-testid="country-label"
        variant="bodyLarge"
        component="span"
        sx={{ flex: 1, minWidth: 0, textAlign: "start", color: roles.onSurface }}
      >
        {label}
      </Typography>
      {checked && (
        <Box data-testid="country-check" sx={{ display: "flex", color: roles.primary }}>
          <MdiIcon name="check" />
        </Box>
      )}
    </ButtonBase>
  );
}

function CountryList({
  countries,
  currentCode,
  query,
  answer,
}: {
  countries: readonly CountryRecordJson[];
  currentCode: string | null;
  query: string;
  answer: (code: string) => void;
}) {
  const l10n = useAppLocalizations();
  // Built once for the screen: the table is loaded once per start.
  const [entries] = useState(() => buildCountryEntries(countries, l10n.localeName, l10n.tor_unnamedCountry));
  const shown = useMemo(() => filterCountryEntries(entries, query), [entries, query]);
  return (
    <Box component="ul" data-testid="country-list" sx={{ listStyle: "none", m: 0, p: 0 }}>
      <li>
        <CountryRow
          testId="country-row-automatic"
          leading={<MdiIcon name="earth" />}
          label={l10n.tor_automaticOption}
          checked={currentCode === null}
          onTap={() => answer("")}
        />
      </li>
      {shown.map((entry, index) => {
        const flag = entry.code === null ? null : countryFlag(entry.code);
        return (
          <li key={entry.code ?? `unnamed-${index}`}>
            <CountryRow
              testId="country-row"
              leading={
                flag === null ? null : (
                  <Typography component="span" aria-hidden="true" sx={{ fontSize: 22, lineHeight: 1 }}>
                    {flag}
                  </Typography>
                )
              }
              label={entry.label}
              checked={entry.code !== null && entry.code === currentCode}
              onTap={() => answer(entry.code ?? "")}
            />
          </li>
        );
      })}
    </Box>
  );
}

export function CountryPickerScreen({ title, currentCode }: { title: string; currentCode: string | null }) {
  const l10n = useAppLocalizations();
  const page = usePage();
  const [controller] = useState(() => new SettingsSearchController());
  const query = useSearchText(controller);
  const table = useViewProvider("countryTableProvider");
  const countries = lastValueOf(table);
  return (
    <SettingsCustomScrollScaffold
      title={title}
      searchController={controller}
      searchHint={l10n.tor_countrySearchHint}
      testId="country-picker"
    >
      {countries !== undefined ? (
        <CountryList
          countries={countries}
          currentCode={currentCode}
          query={query}
          answer={(code) => page.pop(code)}
        />
      ) : table.kind === "error" ? (
        <Typography variant="bodyMedium" sx={{ p: 3 }}>
          {table.error.message}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
          <CircularProgress />
        </Box>
      )}
    </SettingsCustomScrollScaffold>
  );
}

registerPage("TorCountryPickerRoute", (route) => {
  const picker = route as TorCountryPickerRoute;
  return <CountryPickerScreen title={picker.title} currentCode={picker.selection} />;
});

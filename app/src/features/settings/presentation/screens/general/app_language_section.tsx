// The app-language section of the general settings: the language rows and the choice among the
// app's catalogues.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, type ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { LanguageFlag, LanguageName } from "./language_widgets";
import { HeaderTile } from "./general_settings_rows";

/** The app languages in the order the section lists them, after the system row. */
export const APP_LANGUAGE_TAGS = ["de", "en", "es", "id", "ru", "zh"] as const;

/**
 * The whole row is rendered as a label around the radio, so a tap on the text or the image selects
 * it without a click handler on the row. The radio is named by the title element alone, which
 * keeps the subtitle out of its accessible name.
 */
function AppLanguageRow({
  name,
  checked,
  title,
  subtitle,
  image,
  onSelect,
}: {
  /**
   * Must be the same for all rows of one choice: the browser groups radios by name, which is what
   * arrow-key movement between them depends on.
   */
  name: string;
  checked: boolean;
  title: ReactNode;
  subtitle?: ReactNode;
  image?: ReactNode;
  /**
   * Called from the radio's change event, so tapping the row that is already checked saves
   * nothing.
   */
  onSelect: () => void;
}) {
  const roles = useTheme().colorRoles;
  const titleId = useId();
  return (
    <ButtonBase
      component="label"
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        gap: 1,
        pl: 1,
        pr: 2,
        py: 0.5,
        textAlign: "start",
      }}
    >
      <Radio
        name={name}
        checked={checked}
        onChange={onSelect}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {image}
    </ButtonBase>
  );
}

function AppLanguageSection() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const effective = useViewProvider("effectiveAppLocaleViewProvider");
  // Used only for the subtitle of the system row, which is left out while this is undefined.
  const system = lastValueOf(useViewProvider("systemAppLocaleViewProvider"));
  const saveField = useViewOperation("saveGeneralSettingsField");
  // A generated name keeps the radios of two mounted sections from joining into one group.
  const group = useId();
  // Folds "no value yet" into null, the value that also marks the system choice. The system row
  // therefore checks for the data kind as well; without that it would show as checked while the
  // first read is pending. A locale outside the listed tags, such as "fr", leaves every row
  // unchecked.
  const selected = lastValueOf(effective) ?? null;
  // The section keeps no selection of its own: the checked row moves when the effective locale
  // changes, not on the tap. The system row saves the word "system" but is shown checked by a null
  // locale, so the saved and the read value differ there.
  const choose = (value: string) => unawaited(saveField("appLocale", value), "Saving the app language");
  return (
    <Box>
      <HeaderTile
        icon="translate"
        title={l.settings_indexAppLanguageTitle}
        subtitle={l.settings_indexAppLanguageSubtitle}
      />
      <Box
        sx={{
          display: "flex",
          gap: 1.5,
          alignItems: "flex-start",
          mx: 2,
          my: 1,
          p: 1.5,
          borderRadius: 3,
          bgcolor: roles.secondaryContainer,
          color: roles.onSecondaryContainer,
        }}
      >
        <MdiIcon name="information-outline" />
        <Typography variant="bodyMedium" component="div">
          {l.settings_appLanguageTranslationsNote}
        </Typography>
      </Box>
      <Box role="radiogroup" aria-label={l.settings_indexAppLanguageTitle}>
        <AppLanguageRow
          name={group}
          checked={effective.kind === "data" && selected === null}
          title={l.settings_appLanguageSystemDefault}
          subtitle={
            system === undefined ? undefined : (
              <LanguageName
                locale={system}
                builder={(name) => l.settings_appLanguageSystemDefaultSubtitle(name)}
              />
            )
          }
          onSelect={() => choose("system")}
        />
        {APP_LANGUAGE_TAGS.map((tag) => (
          <AppLanguageRow
            key={tag}
            name={group}
            checked={selected === tag}
            title={<LanguageName locale={tag} builder={(name) => name} />}
            image={<LanguageFlag language={tag} shape="round" />}
            onSelect={() => choose(tag)}
          />
        ))}
      </Box>
    </Box>
  );
}

export const _AppLanguageSection = AppLanguageSection;

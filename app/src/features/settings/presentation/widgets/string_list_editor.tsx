// An editor of a list of texts (host names, as a rule): an entry field with an add button above the
// list, each row with a remove button. It keeps no copy of the list: it shows the values it is
// given, and a change goes to `onChange` as the new list, which the owner stores.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

export interface StringListEditorProps {
  readonly values: readonly string[];
  readonly onChange: (values: string[]) => void;
  readonly hint: string;
  readonly itemIcon: MdiIconName;
  readonly emptyMessage: string;
  /** The value to store for a typed text; undefined when the text is not one. */
  readonly normalize: (text: string) => string | undefined;
}

export function StringListEditor({
  values,
  onChange,
  hint,
  itemIcon,
  emptyMessage,
  normalize,
}: StringListEditorProps) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const [text, setText] = useState("");

  const add = () => {
    const value = normalize(text);
    // Text that is no value stays in the field, so that it can be corrected.
    if (value === undefined) return;
    if (!values.includes(value)) onChange([...values, value]);
    setText("");
  };
  const remove = (value: string) => onChange(values.filter((item) => item !== value));

  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          variant="outlined"
          placeholder={hint}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              add();
            }
          }}
          slotProps={{
            htmlInput: {
              "aria-label": hint,
              inputMode: "url",
              enterKeyHint: "done",
              autoCapitalize: "none",
              autoCorrect: "off",
              autoComplete: "off",
              spellCheck: false,
            },
          }}
        />
        <Tooltip title={l10n.common_add}>
          <span>
            <IconButton
              aria-label={l10n.common_add}
              disabled={text.trim() === ""}
              onClick={add}
              sx={{
                bgcolor: roles.primary,
                color: roles.onPrimary,
                "&:hover": { bgcolor: roles.primary, filter: "brightness(1.08)" },
                "&.Mui-disabled": {
                  bgcolor: `color-mix(in srgb, ${roles.onSurface} 12%, transparent)`,
                  color: `color-mix(in srgb, ${roles.onSurface} 38%, transparent)`,
                },
              }}
            >
              <MdiIcon name="plus" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {values.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ p: 2, color: roles.onSurfaceVariant }}>
          {emptyMessage}
        </Typography>
      ) : (
        <List aria-label={hint} disablePadding>
          {values.map((value, index) => (
            <ListItem
              key={`${index}:${value}`}
              secondaryAction={
                <Tooltip title={l10n.common_remove}>
                  <IconButton
                    edge="end"
                    aria-label={`${l10n.common_remove} ${value}`}
                    onClick={() => remove(value)}
                  >
                    <MdiIcon name="delete-outline" />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemIcon sx={{ color: roles.onSurfaceVariant, minWidth: 40 }}>
                <MdiIcon name={itemIcon} />
              </ListItemIcon>
              <ListItemText
                primary={value}
                slotProps={{ primary: { variant: "bodyLarge", sx: { overflowWrap: "anywhere" } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

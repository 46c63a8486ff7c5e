// The pieces of the proxy profile editor's form: the titled card around a section, one input per
// form field by its kind, the tri-state switch of a boolean field, the drop-down of a choice field,
// and the WireGuard® trademark notice. Secret fields never receive their stored text: the draft
// tells only whether one is set, shown as stored until the user types a new one or clears it.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type KeyboardEvent, type ReactNode, useRef, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import { ObscurableTextField } from "#presentation/widgets/obscurable_text_field";
import { SingboxFieldKind } from "../../domain/entities/proxy_enums";
import { SingboxProxyFormFieldL10n } from "../../data/models/singbox_form_l10n";
import { parseFormBool } from "../../data/models/singbox_form_parsers";
import type { SingboxProxyFormField } from "../../data/models/singbox_form_spec";

/**
 * A text the user edits locally and the draft in the app process also holds. Edits show at once
 * and go to the draft; a draft text that differs from what this field sent (a change from
 * elsewhere) replaces the local one. Echoes of the field's own edits never reset it while typing.
 */
export function useDraftText(
  draftText: string,
  send: (text: string) => void,
): [string, (text: string) => void] {
  const [text, setText] = useState(draftText);
  const pending = useRef<string[]>([]);
  const seen = useRef(draftText);
  if (seen.current !== draftText) {
    seen.current = draftText;
    const echo = pending.current.indexOf(draftText);
    if (echo >= 0) pending.current.splice(0, echo + 1);
    else if (draftText !== text) {
      pending.current = [];
      setText(draftText);
    }
  }
  const edit = (next: string) => {
    pending.current.push(next);
    setText(next);
    send(next);
  };
  return [text, edit];
}

/** On Enter, moves the focus to the next text input of the editor, as the keyboard's next key. */
export function focusNextInput(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter") return;
  const current = event.target as HTMLElement;
  const editor = current.closest("[data-proxy-editor]") ?? document.body;
  const inputs = [
    ...editor.querySelectorAll<HTMLElement>("input:not([type=hidden]):not([disabled]), textarea"),
  ];
  const next = inputs[inputs.indexOf(current) + 1];
  if (next !== undefined) {
    event.preventDefault();
    next.focus();
  }
}

/** A section's title as a small heading above a filled card holding its content. */
export function ProfileEditorSection({ title, children }: { title: string; children: ReactNode }) {
  const roles = useTheme().colorRoles;
  return (
    <Box component="section" aria-label={title} data-testid="profile-editor-section">
      <Typography
        variant="titleSmall"
        component="h2"
        sx={{ color: roles.primary, px: 1, pb: 1, fontWeight: 600 }}
      >
        {title}
      </Typography>
      <Box
        sx={{
          bgcolor: roles.surfaceContainerHighest,
          borderRadius: "16px",
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The field's label, with " *" for a required field. */
function fieldLabel(formField: SingboxProxyFormField, label: string): string {
  return formField.required ? `${label} *` : label;
}

export interface SectionFieldsProps {
  readonly fields: readonly SingboxProxyFormField[];
  /** The non-secret fields' texts by field key (the form's controllers). */
  readonly texts: Readonly<Record<string, string>>;
  /** For each secret field: whether the draft holds a value. */
  readonly secretsSet: Readonly<Record<string, boolean>>;
  readonly secretLoaded: boolean;
  readonly onChanged: (key: string, text: string) => void;
}

/** One input per field, in the form's order. */
export function SectionFields({ fields, texts, secretsSet, secretLoaded, onChanged }: SectionFieldsProps) {
  const l10n = useAppLocalizations();
  return (
    <>
      {fields.map((formField, index) => {
        const label = fieldLabel(formField, SingboxProxyFormFieldL10n.label(formField, l10n));
        const helper = SingboxProxyFormFieldL10n.helperText(formField, l10n);
        const action = index === fields.length - 1 ? "done" : "next";
        const change = (text: string) => onChanged(formField.key, text);
        const text = texts[formField.key] ?? "";
        switch (formField.kind) {
          case SingboxFieldKind.boolean:
          case SingboxFieldKind.choice: {
            const Control = formField.kind === SingboxFieldKind.boolean ? BooleanField : ChoiceField;
            return (
              <Control
                key={formField.key}
                field={formField}
                label={label}
                helper={helper}
                text={text}
                onChanged={change}
              />
            );
          }
          case SingboxFieldKind.secret:
            return (
              <SecretField
                key={formField.key}
                field={formField}
                label={label}
                helper={helper}
                isSet={secretsSet[formField.key] === true}
                enabled={secretLoaded}
                action={action}
                onChanged={change}
              />
            );
          case SingboxFieldKind.stringList:
          case SingboxFieldKind.cidrList:
            return (
              <TextField
                key={formField.key}
                label={label}
                helperText={helper ?? undefined}
                value={text}
                onChange={(event) => change(event.target.value)}
                multiline
                minRows={2}
                maxRows={4}
                fullWidth
                slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: "none" } }}
              />
            );
          default: {
            const numeric =
              formField.kind === SingboxFieldKind.integer || formField.kind === SingboxFieldKind.port;
            return (
              <TextField
                key={formField.key}
                label={label}
                helperText={helper ?? undefined}
                value={text}
                onChange={(event) => change(event.target.value)}
                onKeyDown={action === "next" ? focusNextInput : undefined}
                fullWidth
                slotProps={{
                  htmlInput: {
                    inputMode: numeric ? "numeric" : "text",
                    enterKeyHint: action,
                    spellCheck: false,
                    autoCapitalize: "none",
                  },
                }}
              />
            );
          }
        }
      })}
    </>
  );
}

/**
 * A secret field. It starts empty: a value the draft holds shows as stored, with a clear button;
 * typing replaces the stored value, clearing removes it, and an untouched field keeps it.
 */
export function SecretField({
  field: formField,
  label,
  helper,
  isSet,
  enabled,
  action,
  onChanged,
  minLines,
  maxLines,
}: {
  field?: SingboxProxyFormField;
  label: string;
  helper: string | null;
  isSet: boolean;
  enabled: boolean;
  action?: "done" | "next";
  onChanged: (text: string) => void;
  minLines?: number;
  maxLines?: number;
}) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState("");
  const [touched, setTouched] = useState(false);
  const stored = isSet && !touched && text === "";
  const lines =
    minLines !== undefined
      ? { min: minLines, max: maxLines ?? minLines }
      : formField?.key === "private_key"
        ? { min: 4, max: 8 }
        : { min: 1, max: 1 };
  const edit = (next: string) => {
    setTouched(true);
    setText(next);
    onChanged(next);
  };
  return (
    <ObscurableTextField
      label={label}
      value={text}
      enabled={enabled}
      onChanged={edit}
      {...(stored
        ? {
            placeholder: l10n.proxy_storedInSecureStorage,
            ...(helper === null ? {} : { helperText: helper }),
          }
        : { helperText: helper ?? l10n.proxy_storedInSecureStorage })}
      textInputAction={action ?? "done"}
      keyboardType="text"
      minLines={lines.min}
      maxLines={lines.max}
      trailingAction={
        stored || text !== "" ? (
          <Tooltip title={l10n.common_clear}>
            <span>
              <IconButton aria-label={l10n.common_clear} disabled={!enabled} onClick={() => edit("")}>
                <MdiIcon name="close" />
              </IconButton>
            </span>
          </Tooltip>
        ) : undefined
      }
    />
  );
}

/** An outlined row: label and hint, the state's name, a clear button while set, and a switch. */
export function BooleanField({
  field: formField,
  label,
  helper,
  text,
  onChanged,
}: {
  field: SingboxProxyFormField;
  label: string;
  helper: string | null;
  text: string;
  onChanged: (text: string) => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const state = parseFormBool(text);
  const stateName =
    state === null
      ? l10n.proxy_booleanFieldUnset
      : state
        ? l10n.proxy_booleanFieldEnabled
        : l10n.proxy_booleanFieldDisabled;
  return (
    <Box
      data-testid="proxy-boolean-field"
      data-field-key={formField.key}
      data-state={state === null ? "unset" : state ? "on" : "off"}
      sx={{
        border: `1px solid ${roles.outline}`,
        borderRadius: "4px",
        px: 2,
        py: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant }}>
          {label}
        </Typography>
        <Typography variant="bodyLarge" sx={{ color: roles.onSurface }}>
          {stateName}
        </Typography>
        {helper !== null && (
          <Typography
            variant="bodySmall"
            sx={{
              color: roles.onSurfaceVariant,
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {helper}
          </Typography>
        )}
      </Box>
      {state !== null && (
        <Tooltip title={l10n.common_clear}>
          <IconButton size="small" aria-label={l10n.common_clear} onClick={() => onChanged("")}>
            <MdiIcon name="close" size={18} />
          </IconButton>
        </Tooltip>
      )}
      <Switch
        checked={state === true}
        onChange={(event) => onChanged(event.target.checked ? "true" : "false")}
        slotProps={{ input: { "aria-label": label } }}
      />
    </Box>
  );
}

/** An outlined drop-down of the field's choices; a text outside them shows no selection. */
export function ChoiceField({
  field: formField,
  label,
  helper,
  text,
  onChanged,
}: {
  field: SingboxProxyFormField;
  label: string;
  helper: string | null;
  text: string;
  onChanged: (text: string) => void;
}) {
  const choices = formField.choices ?? [];
  return (
    <TextField
      select
      label={label}
      value={choices.includes(text) ? text : ""}
      onChange={(event) => onChanged(event.target.value)}
      fullWidth
      {...(helper === null ? {} : { helperText: helper })}
      slotProps={{
        formHelperText: {
          sx: { display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" },
        },
      }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {choice}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The WireGuard® trademark notice, small and muted. */
export function WireGuardDisclaimer() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <Typography variant="bodySmall" component="p" sx={{ color: roles.onSurfaceVariant, px: 1, m: 0 }}>
      {l10n.proxy_wireGuardTrademarkDisclaimer("WireGuard®")}
    </Typography>
  );
}

export const _SectionFields = SectionFields;
export const _BooleanField = BooleanField;
export const _ChoiceField = ChoiceField;
export const _WireGuardDisclaimer = WireGuardDisclaimer;

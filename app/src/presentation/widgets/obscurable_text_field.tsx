// A password-style text field with a show/hide button: hidden as "•" on one line while obscured;
// autocorrection, suggestions and input learning always off.
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref, useState } from "react";
import { MdiIcon } from "../mdi_icon";

export interface ObscurableTextFieldProps {
  value: string;
  onChanged?: (value: string) => void;
  onSubmitted?: (value: string) => void;
  enabled?: boolean;
  label?: string;
  helperText?: string;
  /** Shown while the field is empty (the label then stays above it). */
  placeholder?: string;
  /** A button shown before the show/hide button (a clear button, say). */
  trailingAction?: ReactNode;
  error?: boolean;
  /** The keyboard's action key: "done", "go", "next", "search" or "send". */
  textInputAction?: "done" | "go" | "next" | "search" | "send";
  /** The keyboard to show; absent: text, or multi-line text while shown over several lines. */
  keyboardType?: "text" | "email" | "numeric" | "url";
  minLines?: number;
  maxLines?: number;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  name?: string;
  variant?: TextFieldProps["variant"];
  fullWidth?: boolean;
  /** Keeps the label above the field even while it is empty. */
  alwaysFloatingLabel?: boolean;
  /** Wraps the helper (error) text to at most this many lines. */
  helperMaxLines?: number;
  sx?: TextFieldProps["sx"];
}

export function ObscurableTextField({
  value,
  onChanged,
  onSubmitted,
  enabled = true,
  label,
  helperText,
  placeholder,
  trailingAction,
  error,
  textInputAction,
  keyboardType,
  minLines,
  maxLines,
  autoFocus,
  inputRef,
  name,
  variant = "outlined",
  fullWidth = true,
  alwaysFloatingLabel = false,
  helperMaxLines,
  sx,
}: ObscurableTextFieldProps) {
  const [obscured, setObscured] = useState(true);
  const lines = obscured ? { min: 1, max: 1 } : { min: minLines, max: maxLines ?? 1 };
  const multiline = !obscured && lines.max > 1;
  const inputMode =
    keyboardType === "email"
      ? "email"
      : keyboardType === "numeric"
        ? "numeric"
        : keyboardType === "url"
          ? "url"
          : "text";
  return (
    <TextField
      value={value}
      name={name}
      label={label}
      helperText={helperText}
      placeholder={placeholder}
      error={error}
      variant={variant}
      fullWidth={fullWidth}
      sx={[
        helperMaxLines === undefined
          ? {}
          : {
              "& .MuiFormHelperText-root": {
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: helperMaxLines,
                overflow: "hidden",
              },
            },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      disabled={!enabled}
      autoFocus={autoFocus}
      inputRef={inputRef}
      // A shown secret over several lines is a text area; obscured it is always one line.
      type={obscured ? "password" : "text"}
      multiline={multiline}
      {...(multiline ? { minRows: lines.min ?? 1, maxRows: lines.max } : {})}
      onChange={(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
        onChanged?.(event.target.value)
      }
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key === "Enter" && !multiline) onSubmitted?.(value);
      }}
      slotProps={{
        ...(alwaysFloatingLabel || placeholder !== undefined ? { inputLabel: { shrink: true } } : {}),
        htmlInput: {
          autoComplete: "off",
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
          inputMode,
          enterKeyHint: textInputAction,
          "data-obscured": obscured ? "true" : "false",
          style: { textAlign: "start" },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {trailingAction}
              <Tooltip title={obscured ? "Show" : "Hide"}>
                <span>
                  <IconButton
                    edge="end"
                    aria-label={obscured ? "Show" : "Hide"}
                    disabled={!enabled}
                    onClick={() => setObscured((o) => !o)}
                  >
                    <MdiIcon name={obscured ? "eye-outline" : "eye-off-outline"} />
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

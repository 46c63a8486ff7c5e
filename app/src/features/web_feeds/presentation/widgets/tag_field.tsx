// The tag entry of the feed editor: the tags as chips that can be deleted, and a one-line field in
// which a comma or whitespace ends a tag at once. Submitting the field adds what it still holds.
// A separator ends a tag only after one: separators at the start of the text (the blank after
// "news," typed key by key) add nothing and are dropped, so the next word is not cut off as a tag.
// The set keeps its first order, a tag added twice stays where it was, and every change passes
// the new set on.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";

/** One or more commas or whitespace characters end a tag. */
const SEPARATOR = /[,\s]+/;
/** The separators at the start of a text, which end no tag. */
const LEADING_SEPARATORS = /^[,\s]+/;

/** The trimmed, non-empty pieces of the text. */
function piecesOf(text: string): string[] {
  return text
    .split(SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

export interface TagFieldProps {
  /** The tags the field starts with; read once, when it is first shown. */
  readonly initialTags: readonly string[];
  onChanged(tags: readonly string[]): void;
}

export function TagField({ initialTags, onChanged }: TagFieldProps) {
  const l10n = useAppLocalizations();
  const [tags, setTags] = useState<readonly string[]>(() => [...new Set(initialTags)]);
  const [text, setText] = useState("");

  const change = (next: readonly string[]) => {
    setTags(next);
    onChanged(next);
  };
  const add = (pieces: readonly string[]) => {
    setText("");
    change([...new Set([...tags, ...pieces])]);
  };

  const onText = (typed: string) => {
    const value = typed.replace(LEADING_SEPARATORS, "");
    if (value === "" || value.split(SEPARATOR).length < 2) {
      setText(value);
      return;
    }
    add(piecesOf(value));
  };
  const submit = () => {
    if (text === "") return;
    const pieces = piecesOf(text);
    if (pieces.length > 0) add(pieces);
  };

  return (
    <Box data-testid="tag-field">
      <Typography variant="labelSmall" component="div" sx={{ color: "text.secondary", mb: 1 }}>
        {l10n.webFeed_tagsFieldLabel}
      </Typography>
      {tags.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 1.5 }}>
          {tags.map((tag) => (
            <Chip
              key={tag}
              data-testid="tag-chip"
              label={tag}
              variant="outlined"
              onDelete={() => change(tags.filter((other) => other !== tag))}
            />
          ))}
        </Box>
      )}
      <TextField
        value={text}
        placeholder="tag1, tag2, ..."
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          // Enter adds the tags; it must not submit the form around the field.
          if (event.key !== "Enter") return;
          event.preventDefault();
          submit();
        }}
        fullWidth
        slotProps={{
          htmlInput: {
            "data-testid": "tag-field-input",
            "aria-label": l10n.webFeed_tagsFieldLabel,
            autoCorrect: "off",
            autoCapitalize: "off",
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MdiIcon name="tag-outline" />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

// The strips of category and author chips that the feed screens share: one sideways-scrolling
// line, 48 px high, faded over 15 px at both edges. With a selection callback the chips are
// filter chips; without one they are plain labels. Labels are feed texts, drawn as text only.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { type ReactNode, useMemo } from "react";
import { MdiIcon } from "#presentation/mdi_icon";
import type { FeedAuthor, FeedCategory } from "../../data/models/feed_parts";

const FADE_PX = 15;
const edgeFade = `linear-gradient(to right, transparent 0, #000 ${FADE_PX}px, #000 calc(100% - ${FADE_PX}px), transparent 100%)`;

const noTags: ReadonlySet<string> = new Set();

/** Called with the chip's value and whether it is selected now. */
export type OnTagSelected = (value: string, selected: boolean) => void;

/** One sideways line of chips. */
export function HorizontalChipStrip({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: 48,
        display: "flex",
        alignItems: "center",
        gap: 1,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        px: `${FADE_PX}px`,
        mx: `-${FADE_PX}px`,
        maskImage: edgeFade,
        WebkitMaskImage: edgeFade,
      }}
    >
      {children}
    </Box>
  );
}

interface ChipEntry {
  readonly value: string | null;
  readonly label: string;
}

function FeedChip({
  entry,
  selectedTags,
  onTagSelected,
  testId,
}: {
  entry: ChipEntry;
  selectedTags: ReadonlySet<string>;
  onTagSelected: OnTagSelected | undefined;
  testId: string;
}) {
  if (onTagSelected === undefined) {
    return <Chip data-testid={testId} label={entry.label} variant="outlined" sx={{ flex: "none" }} />;
  }
  const selected = entry.value !== null && selectedTags.has(entry.value);
  const value = entry.value;
  return (
    <Chip
      data-testid={testId}
      data-selected={selected}
      aria-pressed={selected}
      label={entry.label}
      variant={selected ? "filled" : "outlined"}
      color={selected ? "secondary" : "default"}
      icon={selected ? <MdiIcon name="check" size={18} /> : undefined}
      clickable={value !== null}
      onClick={(event) => {
        // A filter chip inside a card acts on the filter only, never on the card.
        event.stopPropagation();
        if (value !== null) onTagSelected(value, !selected);
      }}
      sx={{ flex: "none" }}
    />
  );
}

function labelled(text: string, extra: string | null): string {
  return (extra !== null && extra !== "" ? `${text} (${extra})` : text).trim();
}

/** The strip of one list's chips, in list order. */
function ChipStrip({
  entries,
  selectedTags,
  onTagSelected,
  kind,
}: {
  entries: readonly ChipEntry[];
  selectedTags: ReadonlySet<string>;
  onTagSelected: OnTagSelected | undefined;
  kind: "tag" | "author";
}) {
  return (
    <HorizontalChipStrip testId={kind === "tag" ? "feed-tags" : "feed-authors"}>
      {entries.map((entry, index) => (
        <FeedChip
          key={`${index}:${entry.label}`}
          entry={entry}
          selectedTags={selectedTags}
          onTagSelected={onTagSelected}
          testId={kind === "tag" ? "feed-tag-chip" : "feed-author-chip"}
        />
      ))}
    </HorizontalChipStrip>
  );
}

/** The categories as chips: the id, and the title in parentheses when there is one. */
export function TagsHorizontalList({
  tags,
  onTagSelected,
  selectedTags = noTags,
}: {
  tags: readonly FeedCategory[];
  onTagSelected?: OnTagSelected;
  selectedTags?: ReadonlySet<string>;
}) {
  const entries = useMemo(
    () => tags.map((tag): ChipEntry => ({ value: tag.id, label: labelled(tag.id, tag.title) })),
    [tags],
  );
  return <ChipStrip entries={entries} selectedTags={selectedTags} onTagSelected={onTagSelected} kind="tag" />;
}

/**
 * The authors as chips: the name, and the e-mail address in parentheses when there is one. A chip
 * of an author without a name cannot be selected.
 */
export function AuthorsHorizontalList({
  authors,
  onTagSelected,
  selectedTags = noTags,
}: {
  authors: readonly FeedAuthor[];
  onTagSelected?: OnTagSelected;
  selectedTags?: ReadonlySet<string>;
}) {
  const entries = useMemo(
    () =>
      authors.map((author): ChipEntry => ({
        value: author.name !== null && author.name !== "" ? author.name : null,
        label: labelled(author.name ?? "", author.email),
      })),
    [authors],
  );
  return (
    <ChipStrip entries={entries} selectedTags={selectedTags} onTagSelected={onTagSelected} kind="author" />
  );
}

// The cards of a feed screen as a virtualised list: only the cards near the visible part of the
// scroll area are built, each measured once drawn, at most a card's width wide on large screens.
import Box from "@mui/material/Box";
import type { Virtualizer } from "@tanstack/react-virtual";
import type { ReactNode } from "react";
import { FEED_CARD_MAX_WIDTH_PX } from "./feed_card";

export function VirtualCardList({
  virtualizer,
  shift = 0,
  trailing = 0,
  renderCard,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** Pixels added to each card's offset: room above the first card, or minus the list's margin. */
  shift?: number;
  /** Room below the last card. */
  trailing?: number;
  renderCard: (index: number) => ReactNode;
}) {
  const lead = Math.max(0, shift);
  return (
    <Box
      role="list"
      sx={{ height: lead + virtualizer.getTotalSize() + trailing, position: "relative", width: "100%" }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${item.start + shift}px)`,
            px: 1.5,
            py: 0.75,
            boxSizing: "border-box",
          }}
        >
          <Box sx={{ maxWidth: FEED_CARD_MAX_WIDTH_PX, mx: "auto" }}>{renderCard(item.index)}</Box>
        </Box>
      ))}
    </Box>
  );
}

// The sync icon that turns counter-clockwise, once every 2 s, while a sync runs; it stands at its
// starting angle otherwise, and never turns when the platform asks for reduced motion.
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { MdiIcon } from "../mdi_icon";

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(-360deg); }`;

export function TurningSyncIcon({ turning, testId }: { turning: boolean; testId: string }) {
  return (
    <Box
      data-testid={testId}
      data-turning={turning ? "true" : "false"}
      sx={{
        display: "inline-flex",
        animation: turning ? `${turn} 2s linear infinite` : "none",
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      <MdiIcon name="sync" />
    </Box>
  );
}

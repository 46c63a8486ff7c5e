// How each log level looks wherever the error log shows it: its icon, its colour (the plain
// palette colours) and the tinted background of its entries.
import { blue, cyan, grey, orange, purple, red } from "@mui/material/colors";
import { alpha } from "@mui/material/styles";
import type { MdiIconName } from "#presentation/mdi_icon";
import type { LogLevelName } from "#utils/logger";

export interface LogLevelStyle {
  readonly icon: MdiIconName;
  readonly color: string;
  readonly background: string;
}

export const logLevelStyles: Record<LogLevelName, LogLevelStyle> = {
  trace: { icon: "blur", color: grey[500], background: alpha(grey[500], 0.1) },
  debug: { icon: "bug", color: blue[500], background: alpha(blue[500], 0.05) },
  info: { icon: "information", color: cyan[500], background: alpha(cyan[500], 0.05) },
  warning: { icon: "alert", color: orange[500], background: alpha(orange[500], 0.1) },
  error: { icon: "alert-circle", color: red[500], background: alpha(red[500], 0.1) },
  fatal: { icon: "alert-octagon", color: purple[500], background: alpha(purple[500], 0.1) },
};

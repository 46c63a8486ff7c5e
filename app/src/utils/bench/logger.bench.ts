// Logging 10,000 info entries (render, ring, print) against printing the same pre-rendered lines
// with console.log. The log lines go to stdout, so run with stdout sent to /dev/null to leave the
// terminal's speed out: `npm run bench -- logger > /dev/null` still shows the figures (on stderr).
import { compare, figure, time } from "../../../../bench/lib";
import { LogMemory, Logger } from "../logger";

const entries = 10_000;

const consoleLog = console.log;
const logger = new Logger({ memory: new LogMemory() });
const messages = Array.from({ length: entries }, (_, i) => `request ${i} finished in ${i % 97} ms`);

const prerendered: string[][] = [];
const capture = new Logger({ print: (lines) => prerendered.push([...lines]) });
for (const message of messages) capture.info(message);
const prerenderedEntries = prerendered.map((lines) => lines.join("\n"));

const ours = await time(() => {
  for (const message of messages) logger.info(message);
});
const perLine = await time(() => {
  for (const lines of prerendered) for (const line of lines) consoleLog(line);
});
const perEntry = await time(() => {
  for (const text of prerenderedEntries) consoleLog(text);
});

// Figures go to stderr: stdout carries the log lines themselves.
console.log = (...args: unknown[]) => process.stderr.write(args.map(String).join(" ") + "\n");
try {
  compare(`logger.info × ${entries}`, ours, "console.log of the pre-rendered lines", perLine);
  compare(`logger.info × ${entries}`, ours, "console.log of the pre-rendered entries", perEntry);
  figure(`logger.info × ${entries} (ms)`, ours.msPerRun.toFixed(1), "under 200 ms");
} finally {
  console.log = consoleLog;
}

// Logging 10,000 info entries (render, ring, print) against printing the same pre-rendered lines.
// Both write to a null sink (/dev/null, one write per entry as the console does), so the figure
// leaves the terminal's speed out and the run prints nothing but figures.
import { closeSync, openSync, writeSync } from "node:fs";
import { compare, figure, time } from "../../../../bench/lib";
import { LogMemory, Logger } from "../logger";

const entries = 10_000;
const nullSink = openSync("/dev/null", "w");
const write = (text: string) => void writeSync(nullSink, text);

const logger = new Logger({ memory: new LogMemory(), print: (lines) => write(`${lines.join("\n")}\n`) });
const messages = Array.from({ length: entries }, (_, i) => `request ${i} finished in ${i % 97} ms`);

const prerendered: string[][] = [];
const capture = new Logger({ print: (lines) => prerendered.push([...lines]) });
for (const message of messages) capture.info(message);
const prerenderedEntries = prerendered.map((lines) => `${lines.join("\n")}\n`);

const ours = await time(() => {
  for (const message of messages) logger.info(message);
});
const perEntry = await time(() => {
  for (const text of prerenderedEntries) write(text);
});
closeSync(nullSink);

compare(`logger.info × ${entries}`, ours, "writing the pre-rendered entries", perEntry);
figure(`logger.info × ${entries} (ms)`, ours.msPerRun.toFixed(1), "under 200 ms");

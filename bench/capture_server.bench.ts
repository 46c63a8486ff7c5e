// The capture server's file route under load: a 100 MiB HTML artifact read by 10 clients at once
// while 200 long-poll waits are open, against a bare node:http server streaming the same file with
// fs.createReadStream, in the same run. Aim: ratio at most 1.25.
import { createReadStream } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import { CaptureServer } from "../app/src/features/search/domain/services/capture_server";
import { compare, timeInTurns } from "./lib";

const SIZE = 100 * 1024 * 1024;
const READERS = 10;
const WAITS = 200;

async function readAll(agent: Agent, url: string): Promise<number> {
  const { statusCode, body } = await request(url, { dispatcher: agent });
  if (statusCode !== 200) throw new Error(`status ${statusCode}`);
  let length = 0;
  for await (const chunk of body) length += (chunk as Buffer).length;
  if (length !== SIZE) throw new Error(`read ${length} bytes`);
  return length;
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "capture-bench-"));
  const file = join(dir, "big.html");
  await writeFile(file, Buffer.alloc(SIZE, "a"));
  const server = new CaptureServer(dir);
  const capture = await server.publish("big");
  const key = new URL(await server.loaderUrl("big", "t")).searchParams.get("key")!;
  const port = await server.ensureStarted();
  const agent = new Agent({ connections: READERS + WAITS + 10 });
  // Long polls of ids that never become ready stay open through the whole run.
  const waits = Array.from({ length: WAITS }, (_, i) =>
    request(`http://127.0.0.1:${port}/loader/wait?capture=idle${i}&key=${key}`, { dispatcher: agent })
      .then((r) => r.body.dump())
      .catch(() => undefined),
  );

  const bare = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": SIZE });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/big.html`;

  const readers = (url: string) => Promise.all(Array.from({ length: READERS }, () => readAll(agent, url)));
  const { ours, peer } = await timeInTurns(
    () => readers(capture),
    () => readers(bareUrl),
    { turns: 3, rounds: 1, warmup: 1 },
  );
  compare(
    `${READERS} readers of a 100 MiB capture with ${WAITS} waits open`,
    ours,
    "bare node:http with fs.createReadStream",
    peer,
    "ms",
    "ratio ≤ 1.25",
  );
  await server.stop();
  await Promise.all(waits);
  bare.closeAllConnections();
  bare.close();
  await agent.close();
  await rm(dir, { recursive: true, force: true });
}

await main();

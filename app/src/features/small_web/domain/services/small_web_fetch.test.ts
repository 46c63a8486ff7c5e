/*
 * Checks that the deadline of `getSmallWebResource` covers the body as well as the wait for the
 * headers. A loopback server on a port picked by the system sends a body that never ends, so the
 * request can finish only by being given up.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestDeadlineError } from "@ostrakon/base/common/request_deadline";
import { DirectAppRouting, appRoutingPolicyToJson } from "#features/proxy/domain/entities/app_routing_policy";
import { getSmallWebResource } from "./small_web_fetch";

let server: Server;
let base: string;

beforeAll(async () => {
  // Headers at once, then one byte at a time: no pause is long enough for an idle time-out.
  server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/javascript" });
    const timer = setInterval(() => response.write(" "), 20);
    // The interval would go on after the client has left, so it is stopped once the response
    // closes.
    response.on("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("getSmallWebResource", () => {
  it("fails a body that drips past the deadline with an error naming the source", async () => {
    const policy = appRoutingPolicyToJson(DirectAppRouting.instance);
    const source = `The wander console ${base}/wander.js`;
    // The caught rejection becomes a value; had the fetch resolved, the response would land here
    // and fail the type check.
    const failure = await getSmallWebResource(`${base}/wander.js`, policy, 300, null, source).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RequestDeadlineError);
    expect((failure as Error).message).toBe(`${source} did not answer within 0.3 s`);
  });
});

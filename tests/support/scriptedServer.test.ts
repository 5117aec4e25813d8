/*
 * Exercises the scripted HTTP server through real `fetch` calls on a local port. One server is
 * started for the whole run, and its queues, fallbacks and records are cleared before each test,
 * so paths can be reused without leftovers. Each test queues answers first and then sends
 * requests, because a request takes its answer when it arrives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startScriptedServer, type ScriptedServer } from "./scriptedServer";

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

describe("scripted server", () => {
  it("plays a path's answers in order, then its fallback, then 404", async () => {
    // The requests below are awaited one by one: the first two empty the queue, the third gets the
    // fallback, and `/b` has neither, hence 404.
    server.script("/a", { status: 503, body: "" }, { status: 200, body: { n: 1 }, headers: { "x-k": "v" } });
    server.fallback("/a", { status: 201, body: "later" });
    const first = await fetch(`${server.url}/a`);
    const second = await fetch(`${server.url}/a`);
    const third = await fetch(`${server.url}/a`);
    const other = await fetch(`${server.url}/b`);
    expect(first.status).toBe(503);
    expect(second.status).toBe(200);
    expect(second.headers.get("content-type")).toBe("application/json");
    expect(second.headers.get("x-k")).toBe("v");
    expect(await second.json()).toEqual({ n: 1 });
    expect([third.status, await third.text()]).toEqual([201, "later"]);
    expect(other.status).toBe(404);
  });

  it("records method, path, query, headers and body of every request", async () => {
    server.script("/rec", { status: 204 });
    await fetch(`${server.url}/rec?x=1&y=two`, {
      method: "POST",
      headers: { "content-type": "application/json", apikey: "k" },
      body: JSON.stringify({ a: [1] }),
    });
    const [req] = server.requests("/rec");
    // The query is split off the path, so the record is found under `/rec` alone.
    expect(req).toMatchObject({
      method: "POST",
      path: "/rec",
      query: { x: "1", y: "two" },
      body: '{"a":[1]}',
      json: { a: [1] },
    });
    expect(req?.headers.apikey).toBe("k");
  });

  it("breaks the connection when told to, and answers late when delayed", async () => {
    server.script("/reset", { reset: true });
    server.script("/slow", { delayMs: 200, body: "slow" });
    server.script("/fast", { body: "fast" });
    // A destroyed connection makes `fetch` reject; an error status would still resolve.
    await expect(fetch(`${server.url}/reset`)).rejects.toThrow();
    const finished: string[] = [];
    // The slow request is sent first, yet its 200 ms wait does not hold up the other, so the
    // finishing order is reversed.
    const slow = fetch(`${server.url}/slow`).then(async (r) => finished.push(await r.text()));
    const fast = fetch(`${server.url}/fast`).then(async (r) => finished.push(await r.text()));
    await Promise.all([slow, fast]);
    expect(finished).toEqual(["fast", "slow"]);
  });

  it("computes an answer from the request and sends a chosen status text", async () => {
    server.script("/echo", {
      // The returned object replaces the scripted answer entirely, so status, text and body all
      // come from here.
      respond: (req) => ({ status: 418, statusText: "Brewing", body: { got: req.query.q } }),
    });
    const res = await fetch(`${server.url}/echo?q=tea`);
    expect([res.status, res.statusText]).toEqual([418, "Brewing"]);
    expect(await res.json()).toEqual({ got: "tea" });
  });
});

// The hashing queue when it is full: who gets a place and who is refused at once.
import { describe, expect, it } from "vitest";
import { HashQueue, QueueFull } from "../hashQueue";

type Mark = "failed" | "succeeded";
/**
 * Marks are applied in list order, and the order matters: "succeeded" followed by "failed" leaves
 * the client behind unmarked ones.
 */
type Client = { client: string; marks: Mark[] };

function mark(queue: HashQueue, c: Client): void {
  for (const m of c.marks)
    if (m === "failed") queue.failed(c.client);
    else queue.succeeded(c.client);
}

/** A queue of one worker and `maxWaiting` places, its worker held until `free()`. */
function heldQueue(maxWaiting: number) {
  // The clock stands still, so no mark ages during a test. `perClient` is 4, above the three
  // attempts that the busiest client makes here.
  const queue = new HashQueue({ workers: 1, maxWaiting, perClient: 4, now: () => 0 });
  let free = () => {};
  // `free` becomes this promise's resolver once the job starts. The table tests reach `release()`
  // without awaiting anything first, so `run` has to start the job at once; otherwise the empty
  // `free` would be called and `held` would never end.
  const held = queue.run("worker", () => new Promise<void>((r) => (free = r)));
  return {
    queue,
    async release() {
      free();
      await held;
    },
  };
}

/** A held queue whose three places `waiting` take. */
function fullQueue(waiting: Client[]) {
  const { queue, release } = heldQueue(3);
  // Marks are set before anyone enters, so each attempt joins the queue with its client's standing
  // already known.
  for (const w of waiting) mark(queue, w);
  const outcomes = new Map<string, string[]>();
  const enter = (client: string) => {
    // Rejections become words, so a refused attempt does not reject unhandled, and an error other
    // than `QueueFull` shows up as "failed".
    const done = queue
      .run(client, async () => "served")
      .then(
        (v) => v,
        (e: unknown) => (e instanceof QueueFull ? "refused" : "failed"),
      );
    // Attempts of one client gather in one list. This handler is attached before `done` is
    // returned, so the outcome is recorded by the time a caller's await resumes.
    void done.then((v) => outcomes.set(client, [...(outcomes.get(client) ?? []), v]));
    return done;
  };
  const entered = waiting.map((w) => enter(w.client));
  return {
    queue,
    enter,
    // Waits only for the attempts that filled the queue; the newcomer's promise is the test's to
    // await.
    async settle() {
      await release();
      await Promise.all(entered);
      return outcomes;
    },
  };
}

const clean = (client: string): Client => ({ client, marks: [] });
const suspect = (client: string): Client => ({ client, marks: ["failed"] });
const trusted = (client: string): Client => ({ client, marks: ["succeeded"] });

describe("a full hashing queue", () => {
  // Each row gives a name, the three waiting attempts, the newcomer and the expected outcomes per
  // client.
  it.each([
    [
      "a clean newcomer takes the place of a flooding address's newest attempt",
      [suspect("s1"), suspect("s1"), suspect("s1")],
      clean("c"),
      { c: ["served"], s1: ["served", "served", "refused"] },
    ],
    [
      "a clean newcomer goes before suspect addresses with one attempt each",
      [suspect("s1"), suspect("s2"), suspect("s3")],
      clean("c"),
      { c: ["served"], s1: ["served"], s2: ["served"], s3: ["refused"] },
    ],
    [
      "a suspect newcomer takes a place from an address with more waiting than it would have",
      [suspect("s1"), suspect("s1"), suspect("s2")],
      suspect("s3"),
      { s3: ["served"], s1: ["served", "refused"], s2: ["served"] },
    ],
    [
      "a suspect newcomer is refused when every address has its share",
      [suspect("s1"), suspect("s2"), suspect("s3")],
      suspect("s4"),
      { s4: ["refused"], s1: ["served"], s2: ["served"], s3: ["served"] },
    ],
    [
      "a suspect newcomer never pushes out a clean attempt",
      [clean("c1"), clean("c1"), clean("c1")],
      suspect("s"),
      { s: ["refused"], c1: ["served", "served", "served"] },
    ],
    [
      "a clean newcomer takes a place from a clean address with more waiting",
      [clean("c1"), clean("c1"), clean("c1")],
      clean("c2"),
      { c2: ["served"], c1: ["served", "served", "refused"] },
    ],
    [
      "a clean newcomer is refused when every clean address has its share",
      [clean("c1"), clean("c2"), clean("c3")],
      clean("c4"),
      { c4: ["refused"], c1: ["served"], c2: ["served"], c3: ["served"] },
    ],
    [
      "an address that gave a right password lately goes before first attempts of others",
      [clean("c1"), clean("c2"), clean("c3")],
      trusted("t"),
      { t: ["served"], c1: ["served"], c2: ["served"], c3: ["refused"] },
    ],
    [
      "a wrong password since the right one puts the address behind again",
      [clean("c1"), clean("c2"), clean("c3")],
      { client: "t", marks: ["succeeded", "failed"] } as Client,
      { t: ["refused"], c1: ["served"], c2: ["served"], c3: ["served"] },
    ],
  ])("%s", async (_name, waiting, newcomer, expected) => {
    const q = fullQueue(waiting);
    // The newcomer is marked and enters while the worker is still held, so it meets three taken
    // places.
    mark(q.queue, newcomer);
    const own = q.enter(newcomer.client);
    const outcomes = await q.settle();
    // `outcomes` is the live map, so the newcomer's result is in it after this await even if
    // `settle` returned earlier.
    await own;
    // Sorting both sides compares how many attempts were served and refused, not when: a refusal
    // can settle before the served ones.
    const sorted = (o: Record<string, string[]>) =>
      Object.fromEntries(Object.entries(o).map(([k, v]) => [k, [...v].sort()]));
    expect(sorted(Object.fromEntries(outcomes))).toEqual(sorted(expected));
  });

  it("serves the classes in order, each lane in turn", async () => {
    // Ten places for six attempts: nobody is refused and only the order counts.
    const { queue, release } = heldQueue(10);
    queue.failed("s");
    queue.succeeded("t");
    const order: string[] = [];
    const runs = ["s", "s", "a", "a", "b", "t"].map((client, i) =>
      queue.run(client, async () => void order.push(`${client}${i}`)),
    );
    await release();
    await Promise.all(runs);
    // The number is the position of entry. t5 came last but runs first after its success; the
    // unmarked a and b alternate as a2, b4, a3; s, which failed, waits to the end although it came
    // first.
    expect(order).toEqual(["t5", "a2", "b4", "a3", "s0", "s1"]);
  });
});

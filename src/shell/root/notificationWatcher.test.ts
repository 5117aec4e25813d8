// The failover notice as the watcher derives it from the tunnel store's changes alone.
import { describe, expect, it } from "vitest";
import type { ConnState, ServerNode } from "../../tunnel/config";
import { failoverWatch, type TunnelPlace } from "./notificationWatcher";

/**
 * The watcher compares nodes by id alone; the cast covers the fields left out here.
 */
const node = (id: string): ServerNode => ({ id, name: id, flag: "", cc: "" }) as ServerNode;
const nodes = ["A", "B", "C"].map(node);
const at = (conn: ConnState, activeNodeId: string | null): TunnelPlace => ({ conn, activeNodeId, nodes });

/** Feeds the steps in order and collects what the watcher says at each. */
function notices(steps: [ConnState, string | null][]): string[] {
  // One watcher serves the whole sequence, since it remembers the starting node between steps.
  const watch = failoverWatch();
  const said: string[] = [];
  // Dropping the first step shifts the index, so steps[i] is the state before the one being
  // visited: at i = 0 the pair is steps[0] and steps[1].
  steps.slice(1).forEach(([conn, id], i) => {
    const [pc, pid] = steps[i]!;
    const n = watch(at(pc, pid), at(conn, id));
    if (n)
      said.push(n.kind === "moved" ? `moved ${n.chosen.id}->${n.reached.id}` : `switched ${n.reached.id}`);
  });
  return said;
}

describe("the failover notice", () => {
  // The starting node is noted only when conn itself changes to a setting-out state. In "moved
  // A->B" the step from connecting A to connecting B keeps conn, so A stays noted. In the recovery
  // ended by a connect, reconnecting to connecting is a change, so B replaces A and the notice
  // reads B->C. An adopted tunnel reaches "on" from "off" or "error" and gives nothing.
  it.each([
    [
      "a connect on the chosen node",
      [
        ["off", "A"],
        ["connecting", "A"],
        ["on", "A"],
      ],
      [],
    ],
    [
      "a connect that moved on from the chosen node",
      [
        ["off", "A"],
        ["connecting", "A"],
        ["connecting", "B"],
        ["on", "B"],
      ],
      ["moved A->B"],
    ],
    [
      "a recovery that failed over",
      [
        ["on", "A"],
        ["reconnecting", "A"],
        ["reconnecting", "B"],
        ["on", "B"],
      ],
      ["switched B"],
    ],
    [
      "a recovery back on its own node after trying another",
      [
        ["on", "A"],
        ["reconnecting", "A"],
        ["reconnecting", "B"],
        ["reconnecting", "A"],
        ["on", "A"],
      ],
      [],
    ],
    [
      "a second failover, told again",
      [
        ["on", "A"],
        ["reconnecting", "A"],
        ["on", "B"],
        ["reconnecting", "B"],
        ["on", "C"],
      ],
      ["switched B", "switched C"],
    ],
    [
      "a tunnel taken over from the native side",
      [
        ["off", null],
        ["on", "B"],
      ],
      [],
    ],
    [
      "a recovery ended by a connect that comes up elsewhere",
      [
        ["on", "A"],
        ["reconnecting", "B"],
        ["connecting", "B"],
        ["on", "C"],
      ],
      ["moved B->C"],
    ],
    [
      "a failed connect, then an adopted tunnel",
      [
        ["off", "A"],
        ["connecting", "B"],
        ["error", "A"],
        ["on", "B"],
      ],
      [],
    ],
  ] as const)("%s: %j", (_name, steps, said) => {
    // The const table is deeply readonly, while notices takes mutable tuples, hence the cast.
    expect(notices(steps as unknown as [ConnState, string | null][])).toEqual(said);
  });
});

// Pure rules of the locations screen: which body shows, the recommendation and the latency texts.
import { latencyTone } from "../../i18n";
import { latencyScore } from "../../ui";

export type LatencyMap = Record<string, number | null>;

export type LocationsBody = "loading" | "failure" | "empty" | "list";

export function locationsBody(v: {
  subLoaded: boolean;
  entitled: boolean;
  nodeCount: number;
  nodesLoadState: string;
  offline: boolean;
}): LocationsBody {
  const empty = v.nodeCount === 0;
  if (!v.subLoaded) return "loading";
  if (v.entitled && empty && (v.nodesLoadState === "idle" || v.nodesLoadState === "loading"))
    return "loading";
  if (empty && (v.offline || v.nodesLoadState === "error")) return "failure";
  if (empty) return "empty";
  return "list";
}

/**
 * The node with the lowest measured latency (the earlier one on a tie), else the first node. A node
 * the engine cannot use is never recommended, however fast it answers.
 */
export function recommendedNode<N extends { id: string; issue?: string }>(
  nodes: readonly N[],
  latency: LatencyMap,
): N | null {
  const usable = nodes.filter((n) => !n.issue);
  let best: N | null = null;
  let bestMs = Infinity;
  for (const n of usable) {
    const ms = latency[n.id];
    if (typeof ms === "number" && ms < bestMs) {
      best = n;
      bestMs = ms;
    }
  }
  return best ?? usable[0] ?? null;
}

/** The short reason shown on a node the engine cannot use. */
export function issueKey(
  issue: string | undefined,
): "issue_protocol" | "issue_transport" | "issue_parameters" | null {
  if (issue === "protocol") return "issue_protocol";
  if (issue === "transport") return "issue_transport";
  if (issue === "parameters") return "issue_parameters";
  return null;
}

export type QualityKey =
  "unavailable" | "measuring" | "qualityExcellent" | "qualityStable" | "qualityDistant";

const QUALITY_OF_TONE = {
  success: "qualityExcellent",
  warning: "qualityStable",
  error: "qualityDistant",
} as const;

/** The quality line of a node from its latency entry, in the bands of the latency colours. */
export function qualityKey(entry: number | null | undefined, connOn: boolean, finished: boolean): QualityKey {
  if (entry === undefined) return connOn || finished ? "unavailable" : "measuring";
  if (entry === null) return "unavailable";
  return QUALITY_OF_TONE[latencyTone(entry)];
}

/** The figure of a node card without a number: "—" when measured or finished, "…" while running. */
export function missingFigure(entry: number | null | undefined, finished: boolean): "—" | "…" {
  return entry === null || finished ? "—" : "…";
}

/** The recommendation card's quality colour. */
export function recommendationTone(entry: number | null | undefined): "success" | "warning" {
  return latencyScore(entry ?? null) > 70 ? "success" : "warning";
}

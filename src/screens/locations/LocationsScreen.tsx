// The locations screen: the subscription's servers with their measured latency, the recommended
// one, and the choice of the active server.
import { useEffect, useState } from "react";
import { useCompactLayout, useLatestLoad, useStrings } from "../../app";
import { latencyText, latencyTone } from "../../i18n";
import { hasNativeShell } from "../../platform";
import { isSubscriptionUsable } from "../../tunnel/config";
import { pingAllNodes, pingCacheSnapshot, useConnectionPhase, useVpn } from "../../tunnel/session";
import {
  cx,
  displayName,
  Dot,
  EmptyBlock,
  FailureBlock,
  FlagBadge,
  Icon,
  latencyScore,
  LoadingBlock,
  regionOf,
  ScreenPage,
  SelectableCard,
  SkeletonBlock,
  SkeletonCards,
  toneClass,
} from "../../ui";
import {
  locationsBody,
  missingFigure,
  qualityKey,
  recommendationTone,
  recommendedNode,
  issueKey,
  type LatencyMap,
} from "./locationsModel";
import css from "./LocationsScreen.module.css";

/**
 * The latency map and whether the measurement has finished. Each change of the node list or of the
 * connection state starts again from the cache; no probe runs while the tunnel is up, and the
 * results of a measurement that was started again (or whose screen went away) are dropped.
 */
function useLatency(): { latency: LatencyMap; finished: boolean } {
  // The node list and the connection state are the two things that restart the measurement, so
  // both are dependencies of the cache effect and of the load below.
  const nodes = useVpn((s) => s.nodes);
  const conn = useVpn((s) => s.conn);
  // Passing the function itself makes React call it once, on the first render, so the answer stays
  // fixed for as long as the screen is mounted.
  const [native] = useState(hasNativeShell);
  const [latency, setLatency] = useState<LatencyMap>({});

  useEffect(() => {
    // Replaces the whole map instead of merging into it, so figures held only by the former state
    // do not outlive a change of list or connection. The spread makes a new object, which keeps
    // the state apart from the one the cache hands out.
    if (native) setLatency({ ...pingCacheSnapshot() });
  }, [native, nodes, conn]);

  const measurement = useLatestLoad(
    ({ isLatest }) => {
      // While the tunnel is up the cached figures stand: probing would measure the tunnel.
      if (conn === "on") return;
      // The promise is returned so that the load counts as running until the whole list is done,
      // while the callback delivers each figure as it comes. The updater form matters because
      // answers arrive one by one: each is added to the newest map, so 42 for "b:443" does not
      // wipe out an earlier "a:443".
      return pingAllNodes(nodes, isLatest, (id, ms) => {
        if (isLatest()) setLatency((prev) => ({ ...prev, [id]: ms }));
      });
    },
    [nodes, conn],
    { enabled: native, followRefresh: false },
  );
  // Anything but "loading" counts as finished. Without a native shell the load is disabled, so the
  // cards read as having no response instead of measuring forever. The same holds for a node
  // without a cached figure while the tunnel is up.
  return { latency, finished: measurement.status !== "loading" };
}

/**
 * The dot, the colour and the text all come from one phase value, so they cannot contradict each
 * other.
 */
function StatusPill() {
  const phase = useConnectionPhase();
  return (
    <span className={css.statusPill}>
      <Dot tone={phase.dotTone} glow />
      <span className={toneClass(phase.textTone)}>{phase.text}</span>
    </span>
  );
}

export function LocationsScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  const nodes = useVpn((s) => s.nodes);
  const nodesLoadState = useVpn((s) => s.nodesLoadState);
  const nodesError = useVpn((s) => s.nodesError);
  const activeNodeId = useVpn((s) => s.activeNodeId);
  const conn = useVpn((s) => s.conn);
  const offline = useVpn((s) => s.offline);
  const sub = useVpn((s) => s.sub);
  const subLoaded = useVpn((s) => s.subLoaded);
  // Usability is derived from sub on each render, but it means something only once subLoaded is
  // true; the load effect below therefore checks both.
  const entitled = isSubscriptionUsable(sub);
  const { latency, finished } = useLatency();

  useEffect(() => {
    // Asking for "idle" keeps this to the first load. A load that failed leaves another state
    // behind, so it is not repeated in a loop but waits for the retry button.
    if (subLoaded && entitled && nodes.length === 0 && nodesLoadState === "idle") {
      void useVpn.getState().loadNodes();
    }
  }, [subLoaded, entitled, nodes.length, nodesLoadState]);

  // Picks a single body, so at most one of the blocks below is drawn. The order of precedence
  // between unknown subscription, failure, empty and list is settled in locationsBody, not in the
  // markup.
  const body = locationsBody({ subLoaded, entitled, nodeCount: nodes.length, nodesLoadState, offline });
  // The action is looked up at the moment of the press, so the component needs no subscription to
  // it.
  const select = (id: string) => useVpn.getState().setActiveNode(id);
  const connOn = conn === "on";

  return (
    <ScreenPage
      title={t.srv.title}
      sub={t.srv.sub}
      aside={<StatusPill />}
      compact={compact}
      className={cx(compact && css.compact)}
    >
      {body === "loading" ? (
        <LoadingBlock data-testid="locations-loading">
          <SkeletonBlock height={compact ? 84 : 118} />
          <SkeletonCards rows={6} />
        </LoadingBlock>
      ) : null}
      {body === "failure" ? (
        <FailureBlock
          icon={offline ? "noNetwork" : "alert"}
          title={offline ? t.srv.offlineTitle : t.srv.loadError}
          detail={offline ? t.srv.offlineSub : nodesError || t.srv.loadErrorSub}
          retry={{ label: t.c.retry, disabled: offline, onRetry: () => void useVpn.getState().loadNodes() }}
        />
      ) : null}
      {body === "empty" ? <EmptyBlock icon="globe" title={t.srv.empty} detail={t.srv.emptySub} /> : null}
      {body === "list" ? (
        <>
          {!compact ? (
            <Recommendation
              latency={latency}
              activeNodeId={activeNodeId}
              onSelect={select}
              nodes={nodes}
              connOn={connOn}
              finished={finished}
            />
          ) : null}
          <div className={css.section}>
            <h2 className={css.sectionTitle}>{t.srv.all}</h2>
            <span className={css.count}>
              {nodes.filter((n) => !n.issue).length} {t.srv.available}
            </span>
          </div>
          <ul className={css.grid}>
            {nodes.map((n, i) => {
              // A null key means the node can be used. Any other value disables the card, replaces
              // the quality text with the reason and takes the node's figure away, even if the
              // cache has one.
              const issue = issueKey(n.issue);
              // A node the engine cannot use shows why, and no latency to choose it by.
              const entry = issue ? null : latency[n.id];
              // An entry is a number only when a probe answered. A node not measured yet and one
              // that failed are both without a figure here; qualityKey and missingFigure get the
              // raw entry to tell them apart.
              const known = typeof entry === "number";
              const active = n.id === activeNodeId;
              // The score is used as the width of the rail in percent. Without a figure
              // latencyScore gets null, and the rail gets no tone either.
              const score = latencyScore(known ? entry : null);
              // The key joins the place to the id, so two nodes that share an id still have
              // different keys: "a:443-0" and "a:443-1".
              return (
                <li key={`${n.id}-${i}`}>
                  <SelectableCard
                    selected={active}
                    tone="success"
                    disabled={issue !== null}
                    className={cx(issue && css.unusable)}
                    onClick={() => select(n.id)}
                  >
                    <FlagBadge cc={n.cc} size={29} />
                    <span className={css.nodeMain}>
                      <span className={css.nodeTop}>
                        <span className={css.nodeName}>{displayName(n.name)}</span>
                        {active ? <span className={css.currentTag}>{t.srv.current}</span> : null}
                        {issue ? <span className={css.unusableTag}>{t.srv.unusable}</span> : null}
                      </span>
                      <span className={css.nodeProto}>{n.protocol}</span>
                      <span className={css.rail} aria-hidden="true">
                        <span
                          className={cx(css.railFill, known && toneClass(latencyTone(entry)))}
                          style={{ width: `${score}%` }}
                        />
                      </span>
                      <span className={css.quality}>
                        {issue ? t.srv[issue] : t.srv[qualityKey(entry, connOn, finished)]}
                      </span>
                    </span>
                    <span className={cx(css.figure, known ? toneClass(latencyTone(entry)) : css.muted)}>
                      {known ? latencyText(entry) : issue ? "—" : missingFigure(entry, finished)}
                    </span>
                  </SelectableCard>
                </li>
              );
            })}
          </ul>
        </>
      ) : null}
    </ScreenPage>
  );
}

/**
 * Drawn only in the wide layout, above the full list. It gets the same map, handler and flags as
 * the list's cards, so the node shows the same figure and active mark in both places, and a press
 * on either selects it in the same way.
 */
function Recommendation({
  nodes,
  latency,
  activeNodeId,
  onSelect,
  connOn,
  finished,
}: {
  /**
   * The type is read off the store, so it follows the store's node list without a second
   * declaration to keep in step.
   */
  nodes: ReturnType<typeof useVpn.getState>["nodes"];
  latency: LatencyMap;
  activeNodeId: string | null;
  onSelect: (id: string) => void;
  connOn: boolean;
  finished: boolean;
}) {
  const t = useStrings();
  // The choice is made anew on each render, so the card can move to another node while results are
  // still coming in. When there is nothing to recommend, the whole card is left out.
  const node = recommendedNode(nodes, latency);
  if (!node) return null;
  const entry = latency[node.id];
  // The recommended node is not assumed to have a figure: without one the card shows a dash, and
  // its tone is worked out from null.
  const known = typeof entry === "number";
  // The active node can be the recommended one; the action then reads as the current choice, but
  // the button stays enabled and a press selects the same id again.
  const active = node.id === activeNodeId;
  return (
    <button
      type="button"
      className={cx(css.recommend, css[`region-${regionOf(node.cc)}`], active && css.recommendActive)}
      aria-pressed={active}
      data-region={regionOf(node.cc)}
      onClick={() => onSelect(node.id)}
    >
      <span className={css.recBadge}>
        <Icon name="sparkle" size={14} />
        {t.srv.recommended}
        <span className={css.recBest}>{t.srv.bestRoute}</span>
      </span>
      <span className={css.recBody}>
        <FlagBadge cc={node.cc} size={38} />
        <span className={css.recMain}>
          <span className={css.recName}>{displayName(node.name)}</span>
          <span className={css.recMeta}>
            {node.protocol} ·{" "}
            <span className={toneClass(recommendationTone(known ? entry : null))}>
              {t.srv[qualityKey(entry, connOn, finished)]}
            </span>
          </span>
        </span>
        <span className={css.recFigure}>
          <span className={known ? toneClass(latencyTone(entry)) : css.muted}>
            {known ? latencyText(entry) : "—"}
          </span>
          <span className={css.recCaption}>{t.srv.latency}</span>
        </span>
        <span className={cx(css.recAction, active && toneClass("success"))}>
          {active ? t.srv.current : t.srv.choose}
        </span>
      </span>
    </button>
  );
}

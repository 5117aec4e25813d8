// The throughput chart of the tunnel's rate samples (home and traffic screens).
import { useStrings } from "../../app";
import { useVpn } from "../../tunnel/session";
import { TrafficChartView } from "../TrafficChartView";

/**
 * Joins the rate samples of the tunnel store with label texts in the current strings and passes
 * the display props on unchanged. The view gets its texts ready-made through `labels`. Without
 * props the chart has two lines and is neither detailed nor active.
 */
export function TrafficChart({
  lines = 2,
  detailed = false,
  active = false,
  className,
}: {
  lines?: number;
  detailed?: boolean;
  active?: boolean;
  className?: string;
}) {
  const t = useStrings();
  const traffic = useVpn((s) => s.traffic);
  return (
    <TrafficChartView
      traffic={traffic}
      lines={lines}
      detailed={detailed}
      active={active}
      className={className}
      labels={{
        traffic: t.home.traffic,
        down: t.home.down,
        up: t.home.up,
        peak: t.stats.peak,
        twoMinutesAgo: t.stats.twoMinutesAgo,
        oneMinuteAgo: t.stats.oneMinuteAgo,
        now: t.stats.now,
      }}
    />
  );
}

// "Demo" beside whatever claims protection while the tunnel is simulated; nothing otherwise.
import { useStrings } from "../../app";
import { useDemoTunnel } from "../../tunnel/session";
import { Pill } from "../controls";

export function DemoBadge({ className }: { className?: string }) {
  const t = useStrings();
  const demo = useDemoTunnel();
  if (!demo) return null;
  return (
    <Pill tone="warning" className={className} title={t.home.demoNote} data-testid="demo-badge">
      {t.home.demoBadge}
    </Pill>
  );
}

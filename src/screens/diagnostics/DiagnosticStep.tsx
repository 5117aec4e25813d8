// One step of the protection chain: its state's mark, the title and the detail in the state's tone;
// a line joins the mark to the next step's, except below the last.
import { cx, Icon, toneClass, type Tone } from "../../ui";
import type { StepState } from "./diagnosticsModel";
import css from "./DiagnosticsDialog.module.css";

const TONE: Record<StepState, Tone> = { ok: "success", error: "warning", running: "accent2", idle: "dim" };

export interface DiagnosticStepProps {
  title: string;
  detail: string;
  state: StepState;
  last?: boolean;
}

export function DiagnosticStep({ title, detail, state, last = false }: DiagnosticStepProps) {
  const tone = toneClass(TONE[state]);
  return (
    <li className={css.step} data-state={state}>
      <span className={css.stepRail} aria-hidden="true">
        <span className={cx(css.stepMark, css[`mark-${state}`], tone)}>
          {state === "ok" ? <Icon name="check" size={14} strokeWidth={2.4} /> : null}
          {state === "error" ? <Icon name="alert" size={14} strokeWidth={2.2} /> : null}
          {state === "running" ? <span className={css.spinner} /> : null}
        </span>
        {last ? null : <span className={css.stepLine} />}
      </span>
      <span className={css.stepBody}>
        <span className={css.stepTitle}>{title}</span>
        <span className={cx(css.stepDetail, tone)}>{detail}</span>
      </span>
    </li>
  );
}

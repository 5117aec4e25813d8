// The three-step first-run tour: a spotlight over the connect button and two navigation entries,
// with a card that steps through, skips or finishes.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useStrings, useUi } from "../../app";
import { Button, cx, useFocusHold } from "../../ui";
import { dialogShown } from "./ModalRouter";
import { tourLayout, type Box, type CardSide, type SpotShape } from "./tourGeometry";
import css from "./FirstRunTour.module.css";

/**
 * Measures the element tagged with the current step's `data-tour` value and places a spotlight and
 * a card around it. The outer component decides from the ui store whether the overlay is mounted.
 * The step index lives in the overlay's local state, so a dialog that opens midway unmounts it and
 * the tour starts again from step one afterwards. An effect keeps the measured box and the window
 * size fresh, and `tourLayout` turns them into positions. Skip, Escape and the last button all end
 * in the store's `finishTour`.
 */
const steps: readonly { anchor: string; key: 1 | 2 | 3; shape: SpotShape; side: CardSide }[] = [
  { anchor: "connect", key: 1, shape: "circle", side: "below" },
  { anchor: "nav-apps", key: 2, shape: "rect", side: "right" },
  { anchor: "nav-referral", key: 3, shape: "rect", side: "right" },
];

/**
 * Several nodes may carry one anchor, and a hidden one measures 0 by 0, so the first with a real
 * size wins. Null means none is visible now. The numbers are viewport coordinates.
 */
function measure(anchor: string): Box | null {
  const nodes = document.querySelectorAll<HTMLElement>(`[data-tour="${anchor}"]`);
  for (const el of Array.from(nodes)) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
  return null;
}

/**
 * Compares by value, since `measure` builds a new object for each hit and identity alone would
 * report a change on every poll.
 */
function sameBox(a: Box | null, b: Box | null) {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export function FirstRunTour() {
  const onboarded = useUi((s) => s.onboarded);
  const tourDone = useUi((s) => s.tourDone);
  // A modal name without a built dialog does not hide the tour, because nothing would cover it.
  const modalOpen = useUi((s) => dialogShown(s.modal, s.payPurpose, s.payPlan));
  const active = onboarded && !tourDone && !modalOpen;
  return active ? <TourOverlay /> : null;
}

function TourOverlay() {
  const t = useStrings();
  const [index, setIndex] = useState(0);
  const [box, setBox] = useState<Box | null>(null);
  const [win, setWin] = useState({ width: window.innerWidth, height: window.innerHeight });
  // The assertion holds because the main button finishes on the last step instead of adding one,
  // which keeps the index within 0 to 2.
  const step = steps[index]!;
  const nextRef = useRef<HTMLButtonElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const finish = () => useUi.getState().finishTour();
  // The card holds the keys while the tour shows; Escape skips the tour.
  useFocusHold(cardRef, { initialFocus: nextRef, onEscape: finish });

  // Runs on mount only: the tour begins on the home tab, but a later tab change is not forced
  // back.
  useEffect(() => {
    if (useUi.getState().tab !== "home") useUi.getState().setTab("home");
  }, []);

  // A layout effect, so the new step's box is set before the browser paints and its text never
  // appears beside the previous spotlight.
  useLayoutEffect(() => {
    const update = () => {
      const next = measure(step.anchor);
      // Handing back the previous object lets React skip the render while nothing has moved.
      setBox((prev) => (sameBox(prev, next) ? prev : next));
      setWin((prev) =>
        prev.width === window.innerWidth && prev.height === window.innerHeight
          ? prev
          : { width: window.innerWidth, height: window.innerHeight },
      );
    };
    update();
    // Polling catches what no resize event reports, such as scrolling or an anchor that mounts
    // late.
    const timer = setInterval(update, 200);
    window.addEventListener("resize", update);
    return () => {
      clearInterval(timer);
      window.removeEventListener("resize", update);
    };
  }, [step.anchor]);

  // Without a box both `spot` and `card` are null: the whole screen dims and the card is centred,
  // so the steps can still be walked through.
  const layout = tourLayout(box, step.shape, step.side, win);
  const last = index === steps.length - 1;
  // Step 1 reads its title from `s1t` and its body from `s1b`.
  const title = t.tour[`s${step.key}t`];
  const body = t.tour[`s${step.key}b`];

  return (
    <div className={css.layer} data-testid="tour">
      {layout.spot ? (
        <div
          className={css.spot}
          style={{
            left: layout.spot.left,
            top: layout.spot.top,
            width: layout.spot.width,
            height: layout.spot.height,
            borderRadius: step.shape === "circle" ? "50%" : layout.spot.radius,
          }}
          aria-hidden="true"
        />
      ) : (
        <div className={css.dimAll} aria-hidden="true" />
      )}
      <div
        ref={cardRef}
        tabIndex={-1}
        className={cx(css.card, !layout.card && css.centred)}
        style={layout.card ?? undefined}
        role="dialog"
        aria-modal="true"
        aria-labelledby="tour-title"
        aria-describedby="tour-body"
      >
        <span className={css.stepNo}>{index + 1}</span>
        <h2 className={css.title} id="tour-title">
          {title}
        </h2>
        <p className={css.body} id="tour-body">
          {body}
        </p>
        <div className={css.footer}>
          <span className={css.dots} aria-hidden="true">
            {steps.map((s, i) => (
              <span key={s.key} className={cx(css.dotStep, i === index && css.dotCurrent)} />
            ))}
          </span>
          <Button variant="ghost" size="small" onClick={finish}>
            {t.tour.skip}
          </Button>
          <Button
            ref={nextRef}
            variant="primary"
            size="small"
            onClick={() => (last ? finish() : setIndex((i) => i + 1))}
          >
            {last ? t.tour.done : t.tour.next}
          </Button>
        </div>
      </div>
    </div>
  );
}

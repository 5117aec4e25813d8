// The support tab: the user's tickets, a ticket's thread and the form of a new ticket; one pane or
// two side by side, by window width.
import { useCallback, useState } from "react";
import { useCompactLayout, usePolling, useStrings, useUi } from "../app";
import { Button, cx, EmptyBlock, Icon, ScreenPage } from "../ui";
import { NewTicketForm } from "./NewTicketForm";
import { isReplied } from "./supportModel";
import { useSupport } from "./store";
import css from "./SupportScreen.module.css";
import { TicketRow } from "./TicketRow";
import { TicketThread } from "./TicketThread";
import { useTwoPanes } from "./useTwoPanes";

/** How often the list is asked for news while neither a thread nor the form is open. */
export const LIST_POLL_MS = 10_000;

export function SupportScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  const twoPanes = useTwoPanes() && !compact;
  const tickets = useSupport((s) => s.tickets);
  const seen = useSupport((s) => s.seen);
  const [loaded, setLoaded] = useState(false);
  const [openId, setOpenId] = useState<string | null>(null);
  const [composing, setComposing] = useState(false);
  // The screen stays mounted behind other tabs; an open thread is on screen only while this tab is.
  const onScreen = useUi((s) => s.tab === "support");

  // Runs on, hidden, while another tab shows (also with a thread open there, which then marks
  // nothing seen); usePolling itself rests while the app is hidden. Closing a thread or the form
  // enables it again, which refreshes at once.
  usePolling(
    async () => {
      await useSupport.getState().refresh(true);
      setLoaded(true);
    },
    (openId === null && !composing) || !onScreen,
    LIST_POLL_MS,
  );

  const open = useCallback((id: string) => {
    setOpenId(id);
    setComposing(false);
  }, []);
  const startComposing = () => {
    setComposing(true);
    setOpenId(null);
  };
  const created = (id: string) => {
    setComposing(false);
    setOpenId(id);
    void useSupport.getState().refresh(true);
  };

  const shownTickets = loaded ? tickets : [];
  const empty = loaded && shownTickets.length === 0 && !composing;
  const detailOpen = composing || openId !== null;

  let body;
  if (!loaded) {
    body = (
      <p className={css.loading} role="status">
        {t.sup.loading}
      </p>
    );
  } else if (empty) {
    body = (
      <EmptyBlock title={t.sup.emptyT} detail={t.sup.emptyS} className={css.empty} icon="chat">
        <Button variant="primary" onClick={startComposing}>
          {t.sup.new}
        </Button>
      </EmptyBlock>
    );
  } else {
    // While the first ticket is being written there is no list to stand beside the form.
    const showList = (twoPanes || !detailOpen) && shownTickets.length > 0;
    const showDetail = twoPanes || detailOpen;
    body = (
      <div className={cx(css.panes, twoPanes ? css.two : css.one)}>
        {showList ? (
          <ul className={css.list}>
            {shownTickets.map((ticket) => (
              <li key={ticket.id}>
                <TicketRow
                  ticket={ticket}
                  replied={isReplied(ticket, seen)}
                  active={ticket.id === openId}
                  onOpen={open}
                />
              </li>
            ))}
          </ul>
        ) : null}
        {showDetail ? (
          <div className={css.detail}>
            {composing ? (
              <NewTicketForm onCancel={() => setComposing(false)} onCreated={created} showBack={!twoPanes} />
            ) : openId !== null ? (
              <TicketThread
                key={openId}
                ticketId={openId}
                showBack={!twoPanes}
                onScreen={onScreen}
                onBack={() => setOpenId(null)}
              />
            ) : (
              <div className={css.pick}>
                <span className={css.pickIcon} aria-hidden="true">
                  <Icon name="chat" size={34} />
                </span>
                <p>{t.sup.pickT}</p>
              </div>
            )}
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <ScreenPage
      title={t.sup.title}
      sub={t.sup.sub}
      aside={
        loaded && shownTickets.length > 0 && !composing ? (
          <Button variant="primary" onClick={startComposing}>
            {t.sup.new}
          </Button>
        ) : null
      }
      compact={compact}
      maxWidth={1180}
      className={cx(css.page, compact && css.compact)}
    >
      {body}
    </ScreenPage>
  );
}

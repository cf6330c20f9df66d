// A text item's recent values as cards, newest first, numbered down to 1.
import { IonCard, IonCardContent, IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useMemo, useState } from 'react';
import { LoadView } from '../../components/loadView';
import { Page } from '../../components/page';
import { useLoad } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { tr } from '../../core/lang';
import { Busy, HomeButton } from '../../components/listParts';
import { DAY_MS } from '../../components/chart';
import { item as itemOf, type ZabbixItem } from '../../core/zabbix/decoders';
import { loadText, textCards } from './itemHistory';
import { PeriodMenu } from './itemPage';

/** A year of a text item can be many thousand values: cards are built a page at a time. */
const PAGE = 100;

/**
 * Turns all rows into cards but renders only the first `count`. With 250 cards it shows 100, then
 * 200, then all 250 once `count` is 300; the slice ends at the last card and the infinite scroll
 * is disabled because 300 is not below 250.
 */
function Cards({ rows }: { rows: unknown[] }) {
  // Kept across renders, so scrolling on, which changes only `count`, does not convert all the
  // rows again.
  const cards = useMemo(() => textCards(rows), [rows]);
  const [count, setCount] = useState(PAGE);
  return (
    <div className="item-cards" style={{ padding: '4px 0 12px' }}>
      {cards.slice(0, count).map((c) => (
        <IonCard key={c.ordinal} className="item-card" style={{ margin: '8px 10px', background: '#fff' }}>
          <IonCardContent style={{ padding: '10px 14px', color: 'rgba(0, 0, 0, 0.87)' }}>
            <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
              <span className="item-card-time" style={{ fontWeight: 'bold', fontSize: '0.875rem' }}>
                {c.time}
              </span>
              <span className="item-card-ordinal" style={{ fontSize: '0.75rem' }}>
                {c.ordinal}
              </span>
            </div>
            <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.12)', margin: '8px 0' }} />
            <div
              className="item-card-value"
              style={{ fontSize: '0.875rem', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
            >
              {c.value}
            </div>
          </IonCardContent>
        </IonCard>
      ))}
      <IonInfiniteScroll
        disabled={count >= cards.length}
        onIonInfinite={(e) => {
          // The scroll event has to be completed each time, or Ionic stays in its loading state
          // and fires no further one. Nothing is fetched here: the cards are already in memory.
          setCount((n) => n + PAGE);
          void e.target.complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </div>
  );
}

export function ItemTextPage({ item }: { item: ZabbixItem }) {
  usePageView('ItemTextPage');
  // Taken once when the page opens and used as the end of every load. It is not among the load's
  // arguments because it never changes while the page lives.
  const [opening] = useState(() => Date.now());
  // The first load covers the 24 hours before the page was opened; choosing a period replaces this
  // start and so triggers the next load.
  const [timeFrom, setTimeFrom] = useState(() => opening - DAY_MS);
  // A period chosen keeps the cards shown until its own answer comes.
  const { state } = useLoad(
    (_, it: ZabbixItem, from: number) => loadText(it, { timeFrom: from, timeTill: opening }),
    [item, timeFrom],
    { keepWhileLoading: true },
  );

  return (
    <Page
      title={tr('trend')}
      actions={
        <>
          <HomeButton />
          <PeriodMenu onChoose={(days) => setTimeFrom(Date.now() - days * DAY_MS)} />
        </>
      }
    >
      <LoadView state={state} busy={<Busy />}>
        {(rows) => <Cards rows={rows} />}
      </LoadView>
    </Page>
  );
}

/** The page for an item of a problem record, which the problem list keeps as the server sent it. */
export function RecordItemTextPage({ item }: { item: Record<string, unknown> }) {
  // Decoded once, on the first render. The typed item is an argument of the load in
  // `ItemTextPage`, so decoding on each render would hand it a new object each time. A different
  // record passed to the same mounted page is not picked up.
  const [typed] = useState(() => itemOf(item));
  return <ItemTextPage item={typed} />;
}

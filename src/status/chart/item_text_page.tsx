// A text item's recent values as cards, newest first, numbered down to 1.
import { IonCard, IonCardContent, IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Page } from '../../components/page';
import { panelOrList } from '../../components/panels';
import { usePageView } from '../../components/usePageView';
import { tr } from '../../core/lang';
import type { Result } from '../../core/zabbix/result';
import { Busy, HomeButton } from '../list_parts';
import { DAY_MS } from '../../components/chart';
import { loadText, textCards, type ItemRecord } from './item_history';
import { PeriodMenu } from './item_page';

/** A year of a text item can be many thousand values: cards are built a page at a time. */
const PAGE = 100;

/**
 * Builds every card from the rows at once but renders only the first count of them, since the DOM
 * nodes are the costly part. With 250 cards the list shows 100, then 200, then all; the scroller
 * is disabled once count reaches the number of cards, so 100 cards or fewer never ask for more.
 */
function Cards({ rows }: { rows: readonly unknown[] }) {
  // Growing count renders again without turning the rows into cards again; only a new rows array
  // does that.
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
          // The count may pass the number of cards, as slice stops at the end of the array.
          setCount((n) => n + PAGE);
          // Ionic keeps the scroller in its loading state until complete() is called, so without
          // it no further page would be added.
          void e.target.complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </div>
  );
}

export function ItemTextPage({ item }: { item: ItemRecord }) {
  usePageView('ItemTextPage');
  // Fixed at the first render: it ends the window of every load, whichever period is chosen later.
  const [opening] = useState(() => Date.now());
  const [result, setResult] = useState<Result<unknown[]> | undefined>(undefined);
  const latest = useRef(0);
  const live = useRef(true);

  const load = (timeFrom: number) => {
    // Numbers each request so that a slow answer cannot replace a newer one. If the opening day is
    // request 1 and a chosen week is request 2, a late answer to 1 finds latest at 2 and is
    // dropped. The previous result stays on screen until the new one arrives.
    const n = ++latest.current;
    void loadText(item, { timeFrom, timeTill: opening }).then((r) => {
      if (live.current && n === latest.current) setResult(r);
    });
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs; otherwise live would stay false and no answer would be shown.
    live.current = true;
    load(opening - DAY_MS);
    return () => {
      live.current = false;
    };
    // Loaded once per page; period choices load again.
  }, []);

  return (
    <Page
      title={tr('trend')}
      actions={
        <>
          <HomeButton />
          <PeriodMenu onChoose={(days) => load(Date.now() - days * DAY_MS)} />
        </>
      }
    >
      {result === undefined ? <Busy /> : panelOrList(result, (rows) => <Cards rows={rows} />)}
    </Page>
  );
}

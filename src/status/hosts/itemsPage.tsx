// The items of one application; a numeric item opens its chart, any other its text history.
import { text, trendingUp } from 'ionicons/icons';
import { useState } from 'react';
import { LoadView } from '../../components/loadView';
import { useNav } from '../../components/nav';
import { Page } from '../../components/page';
import { useLoad } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import type { ZabbixItem } from '../../core/zabbix/decoders';
import { Busy, HomeButton, ListRow, Rows } from '../../components/listParts';
import { applicationName, isNumericItem, loadItems, type ApplicationEntry } from './applications';
import { ItemPage } from './itemPage';
import { ItemTextPage } from './itemTextPage';

/**
 * One row of the list. The item itself is handed to the page it opens, so that page needs no
 * request to learn the item's name, units or type.
 */
function ItemRow({ item }: { item: ZabbixItem }) {
  const nav = useNav();
  // Decided once when the row mounts and used for both the icon and the page, so a row with the
  // chart icon cannot open the text page.
  const [numeric] = useState(() => isNumericItem(item));
  return (
    <ListRow
      icon={numeric ? trendingUp : text}
      // As the server sends it: positional macros ($1) stay as they are.
      name={item.name}
      onOpen={() => void (numeric ? nav.push(ItemPage, { item }) : nav.push(ItemTextPage, { item }))}
    />
  );
}

export function ItemsPage({ application }: { application: ApplicationEntry }) {
  usePageView('ItemsPage');
  // The application is the load's argument, so the loader gets it from there and not from the
  // closure. Rows appear in the order `loadItems` returns them.
  const { state } = useLoad((_, a: ApplicationEntry) => loadItems(a), [application]);
  return (
    <Page title={applicationName(application)} actions={<HomeButton />}>
      <LoadView state={state} busy={<Busy />}>
        {(entries) => (
          <Rows>
            {entries.map((item, i) => (
              <ItemRow key={i} item={item} />
            ))}
          </Rows>
        )}
      </LoadView>
    </Page>
  );
}

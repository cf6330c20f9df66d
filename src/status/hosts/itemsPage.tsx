// The items of one application; a numeric item opens its chart, any other its text history.
import { text, trendingUp } from 'ionicons/icons';
import { useState } from 'react';
import { LoadView } from '../../components/loadView';
import { useNav } from '../../components/nav';
import { Page } from '../../components/page';
import { useLoad } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { isRecord } from '../../core/zabbix/rpc';
import { Busy, HomeButton, ListRow, Rows } from '../../components/listParts';
import { applicationName, isNumericItem, loadItems } from './applications';
import { recordName, type ZbxRecord } from './records';
import { ItemPage } from './itemPage';
import { ItemTextPage } from './itemTextPage';

function ItemRow({ item }: { item: ZbxRecord }) {
  const nav = useNav();
  const [numeric] = useState(() => isNumericItem(item));
  return (
    <ListRow
      icon={numeric ? trendingUp : text}
      // As the server sends it: positional macros ($1) stay as they are.
      name={recordName(item)}
      onOpen={() => void (numeric ? nav.push(ItemPage, { item }) : nav.push(ItemTextPage, { item }))}
    />
  );
}

export function ItemsPage({ application }: { application: ZbxRecord }) {
  usePageView('ItemsPage');
  const { state } = useLoad((_, a: ZbxRecord) => loadItems(a), [application]);
  return (
    <Page title={applicationName(application)} actions={<HomeButton />}>
      <LoadView state={state} busy={<Busy />}>
        {(entries) => (
          <Rows>
            {entries.filter(isRecord).map((item, i) => (
              <ItemRow key={i} item={item} />
            ))}
          </Rows>
        )}
      </LoadView>
    </Page>
  );
}

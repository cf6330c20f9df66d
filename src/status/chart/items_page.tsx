// The items of one application; a numeric item opens its chart, any other its text history.
import { text, trendingUp } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useNav } from '../../components/nav';
import { Page } from '../../components/page';
import { panelOrList } from '../../components/panels';
import { usePageView } from '../../components/usePageView';
import { Busy, HomeButton, ListRow, Rows } from '../list_parts';
import { applicationName, isNumericItem, loadItems } from './applications';
import { recordName, type ZbxRecord } from './records';
import { ItemPage } from './item_page';
import { ItemTextPage } from './item_text_page';

function ItemRow({ item }: { item: ZbxRecord }) {
  const nav = useNav();
  // Decided once when the row mounts and used for both the icon and the page opened, so the two
  // agree: numeric items go to ItemPage, all others to ItemTextPage.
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
  // Holds the finished content rather than the result: the busy sign first, then whatever
  // panelOrList makes of the answer, failed or not.
  const [body, setBody] = useState<ReactNode>(() => <Busy />);

  useEffect(() => {
    // Belongs to this run of the effect. When application changes or the page unmounts, the
    // cleanup clears it, so an answer still on its way for the earlier application cannot
    // overwrite the body.
    let live = true;
    void loadItems(application).then((result) => {
      if (live)
        setBody(
          panelOrList(result, (entries) => (
            <Rows>
              {entries.map((item, i) => (
                <ItemRow key={i} item={item} />
              ))}
            </Rows>
          )),
        );
    });
    return () => {
      live = false;
    };
  }, [application]);

  return (
    <Page title={applicationName(application)} actions={<HomeButton />}>
      {body}
    </Page>
  );
}

// The settings tab: four cards of rows that open the settings screens and a few outside actions.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  at,
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  chevronForward,
  documentTextOutline,
  globeOutline,
  heartOutline,
  helpCircleOutline,
  informationCircleOutline,
  logoGithub,
  mailOutline,
  notificationsOutline,
  paperPlaneOutline,
  phonePortraitOutline,
  starOutline,
} from 'ionicons/icons';
import { Fragment, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { useHome } from '../components/homeContext';
import { useNav } from '../components/nav';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { buildSettings } from '../core/buildSettings';
import { tr } from '../core/lang';
import { registerPush } from '../core/push';
import { errorText } from '../core/store/prefs';
import { platform } from '../platform/registry';
import { OptionIcon, OptionList, useDialogs, type DialogOption } from '../components/dialogs';
import { feedbackMailUrl, feedbackSmsUrl, shareText, thirdCard, type OutsideRow } from './links';
import { PushSettingsPage } from './pushSettingsPage';
import { AboutPage } from './aboutPage';
import { ServersPage } from './serversPage';
import { DisplaySettingsPage } from './displaySettingsPage';
import { AppSettingsPage } from './appSettingsPage';
import { useOpenLink } from './useOpenLink';
import './settings.css';
import { log } from '../core/log';

/** The third tab: app bar and the settings root; registers for push at each start. */
export function SettingsTab() {
  usePageView('settings');
  useEffect(() => {
    // The outcome is the push screen's business; this tab only keeps the registration fresh.
    void registerPush();
  }, []);
  return (
    <Page title={tr('setting')}>
      <SettingsList />
    </Page>
  );
}

/**
 * One line of a card. The title also serves as the React key, so two rows of one card must not
 * share it.
 */
interface Row {
  icon: string;
  title: string;
  subtitle?: string;
  onTap(): void;
  className?: string;
}

/**
 * Puts a divider before each row but the first, so three rows get two dividers and a single row
 * gets none.
 */
function Card({ rows }: { rows: Row[] }) {
  return (
    <div className="settings-card">
      {rows.map((r, i) => (
        <Fragment key={r.title}>
          {i > 0 && <div className="settings-divider" />}
          <IonItem
            button
            detail={false}
            lines="none"
            className={'settings-row ' + (r.className ?? '')}
            onClick={r.onTap}
          >
            <IonIcon slot="start" icon={r.icon} aria-hidden="true" />
            <IonLabel>
              <div className="settings-row-title">{r.title}</div>
              {r.subtitle && <div className="settings-row-subtitle">{r.subtitle}</div>}
            </IonLabel>
            <IonIcon slot="end" className="settings-row-arrow" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        </Fragment>
      ))}
    </div>
  );
}

function Flag({ flag }: { flag: string }) {
  return <span className="settings-flag">{flag}</span>;
}

/**
 * Builds its rows anew on each render, which is why the titles can follow a change of language.
 * Taps either push a settings screen through open, show a list of choices through options, or
 * leave the app by a link, the share sheet or the store review.
 */
export function SettingsList() {
  const nav = useNav();
  const home = useHome();
  const openLink = useOpenLink();
  const dialogs = useDialogs();
  // The counter's value is never read; raising it only forces a render, so that the tr() calls run
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Taken from the kind of push the platform offers. It decides the shared text, the rows of the
  // third card and how feedback is sent.
  const ios = platform().push.kind() === 'ios';
  const event = (name: string) => platform().analytics.event(name);

  // A language chosen meanwhile shows here, and on the bottom bar, when the page is closed.
  const open = (Screen: ComponentType<Record<string, never>>) => () =>
    void nav.push(Screen, {}).then(() => {
      // Redraws this list alone; the bottom bar lies outside it, so home has to be told
      // separately. As open returns a handler, calling open(AboutPage) while rendering pushes
      // nothing until the row is tapped.
      rebuild();
      home.rebuild();
    });

  // A rejected share ends in the log and the user is shown nothing. Without the catch it would be
  // an unhandled rejection.
  const share = () =>
    void platform()
      .share(shareText(ios))
      .catch((e: unknown) => log.warn('sharing failed: ' + errorText(e)));

  // The common form of the feedback, discussion and help choices: a dialog with no buttons of its
  // own, where each option carries its action in onSelect.
  const options = (title: string, list: DialogOption[]): void =>
    dialogs.show({ title, content: <OptionList options={list} />, className: 'options' });

  // Used on iOS only, where the user chooses between mail and a message; elsewhere the feedback
  // row opens the mail address directly.
  const feedbackIos = () =>
    options(tr('feedbackConsidered'), [
      {
        icon: <OptionIcon icon={at} size={20} />,
        text: 'Email',
        // The address is built when the option is chosen, not when the dialog opens.
        onSelect: () => openLink(feedbackMailUrl()),
      },
      {
        icon: <OptionIcon icon={mailOutline} size={20} />,
        text: 'iMessage',
        onSelect: () => openLink(feedbackSmsUrl()),
      },
    ]);

  const discuss = () =>
    options(tr('discuss'), [
      {
        icon: <OptionIcon icon={logoGithub} size={16} />,
        text: 'GitHub',
        onSelect: () => openLink(buildSettings.links.translations),
      },
      {
        icon: <OptionIcon icon={chatbubbleEllipsesOutline} size={14} />,
        text: tr('discussQqGroup'),
        onSelect: () => openLink(buildSettings.links.discussionGroupZh),
      },
      {
        icon: <OptionIcon icon={paperPlaneOutline} size={14} />,
        text: 'Telegram',
        onSelect: () => openLink(buildSettings.links.discussionGroup),
      },
    ]);

  // Both languages are offered whatever the app's own language is, so their names are fixed texts
  // and not taken from tr().
  const help = () =>
    options(tr('help'), [
      {
        icon: <Flag flag="🇨🇳" />,
        text: '中文',
        onSelect: () => {
          // Counted before the link opens. openLink returns nothing, so the event records the
          // choice and not whether the page came up.
          event('help_cn');
          openLink(buildSettings.links.helpZh);
        },
      },
      {
        icon: <Flag flag="🇺🇸" />,
        text: 'English',
        onSelect: () => {
          event('help_en');
          openLink(buildSettings.links.help);
        },
      },
    ]);

  // Looks and actions of the rows that thirdCard may choose. The Record type makes the compiler
  // demand an entry for each OutsideRow. The action is called act, not onTap, because it still has
  // to be wrapped with its analytics event below.
  const actions: Record<OutsideRow, Omit<Row, 'onTap'> & { act(): void }> = {
    rate: {
      icon: starOutline,
      title: tr('ratePelmo'),
      className: 'row-rate',
      act: () =>
        void platform()
          .requestReview()
          .catch((e: unknown) => log.warn('store review failed: ' + errorText(e))),
    },
    share: { icon: heartOutline, title: tr('recommendToFriends'), className: 'row-share', act: share },
    feedback: {
      icon: at,
      title: tr('sendFeedback'),
      className: 'row-feedback',
      act: ios ? feedbackIos : () => openLink(feedbackMailUrl()),
    },
  };
  // thirdCard decides which rows appear, in what order and under which event name; the table above
  // supplies the rest. Taking act out of the entry leaves just the fields that a Row has.
  const third: Row[] = thirdCard(ios).map(({ row, event: name }) => {
    const { act, ...look } = actions[row];
    return {
      ...look,
      // The event goes first and counts the tap itself: on iOS a tap on feedback is counted even
      // if the user then closes the dialog without choosing.
      onTap: () => {
        event(name);
        act();
      },
    };
  });

  // Handlers such as discuss and help are passed as they are, while screens go through open so
  // that the list is redrawn on return.
  const cards: ReactNode = (
    <>
      <Card
        rows={[
          {
            icon: phonePortraitOutline,
            title: tr('appSettings'),
            subtitle: tr('pelmoApplicationSettings'),
            className: 'row-app',
            onTap: open(AppSettingsPage),
          },
        ]}
      />
      <Card
        rows={[
          {
            icon: globeOutline,
            title: tr('zabbixLoginInformation'),
            className: 'row-servers',
            onTap: open(ServersPage),
          },
          {
            icon: documentTextOutline,
            title: tr('zabbixContentDisplay'),
            className: 'row-display',
            onTap: open(DisplaySettingsPage),
          },
          {
            icon: notificationsOutline,
            title: tr('zabbixAlert'),
            className: 'row-push',
            onTap: open(PushSettingsPage),
          },
        ]}
      />
      <Card rows={third} />
      <Card
        rows={[
          { icon: chatbubblesOutline, title: tr('discuss'), className: 'row-discuss', onTap: discuss },
          { icon: helpCircleOutline, title: tr('help'), className: 'row-help', onTap: help },
          {
            icon: informationCircleOutline,
            title: tr('about'),
            className: 'row-about',
            onTap: open(AboutPage),
          },
        ]}
      />
    </>
  );

  // The option lists need dialogs.node in this tree to be drawn.
  return (
    <div className="settings-body">
      {cards}
      {dialogs.node}
    </div>
  );
}

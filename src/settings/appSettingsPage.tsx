// The app's own settings: language, problems list style, HTTP time-out, light or dark, theme colour.
import {
  IonAccordion,
  IonAccordionGroup,
  IonIcon,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonRange,
} from '@ionic/react';
import {
  colorPaletteOutline,
  contrastOutline,
  createOutline,
  language,
  listOutline,
  timerOutline,
} from 'ionicons/icons';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { buildSettings } from '../core/buildSettings';
import { languages, tr, type TextKey } from '../core/lang';
import { cssColor, themeList } from '../core/palette';
import { state, type ThemeMode } from '../core/state';
import { chooseLanguage, chooseProblemStyle, chooseTheme, chooseThemeMode } from './appChoices';
import { chooseTimeOut, SLIDER_MAX, SLIDER_MIN, SLIDER_STEP, timeOutOf } from './timeOutSlider';
import { useOpenLink } from './useOpenLink';
import { useRefusedWrites } from './useRefusedWrites';
import { useSetting } from '../components/useStores';
import './settings.css';

/** A tap on the radio button itself, as opposed to the rest of its row. */
function onRadio(e: MouseEvent): boolean {
  // `closest` starts at the clicked element itself and walks up, so a click on the radio or on
  // anything within it gives true. A click on the label or the row's padding meets no `ion-radio`
  // on the way up and gives false; the language rows pass the negated result on as `byRow`.
  return (e.target as HTMLElement).closest('ion-radio') !== null;
}

/** Blue link text; the dark look sets a lighter blue. */
const LINK = 'var(--pelmo-link, #2196f3)';

/** The modes in the order shown, with the key of each one's name. */
const MODES: readonly (readonly [ThemeMode, TextKey])[] = [
  ['system', 'themeSystem'],
  ['light', 'themeLight'],
  ['dark', 'themeDark'],
];

/**
 * Every card puts its one accordion in a group of its own, so opening one card leaves the others
 * as they were. `children` is the body that folds out below the header.
 */
function Card({
  value,
  icon,
  title,
  note,
  children,
}: {
  /**
   * Used twice: as the accordion's identity within its group and as the suffix of its class, so
   * "mode" yields `card-mode`. Renaming a value therefore also changes the class that styles or
   * tests may select.
   */
  value: string;
  icon: string;
  title: string;
  /**
   * The current choice, shown beside the title so it can be read without opening the card. The
   * check is against undefined, so a card that passes nothing gets no span, while an empty string
   * would still produce an empty one.
   */
  note?: string;
  children: ReactNode;
}) {
  return (
    <div className="settings-card">
      <IonAccordionGroup multiple className="settings-accordion">
        <IonAccordion value={value} className={'card-' + value}>
          <IonItem slot="header" lines="none">
            <IonIcon slot="start" icon={icon} aria-hidden="true" />
            <IonLabel>{title}</IonLabel>
            {note !== undefined && <span className="settings-note">{note}</span>}
          </IonItem>
          <div slot="content">{children}</div>
        </IonAccordion>
      </IonAccordionGroup>
    </div>
  );
}

/**
 * Controls take their values from the settings through `useSetting`, and taps go to the choose
 * functions, which change the global first and then return the promise of the store write. The
 * hooks bring the new value back on the next render, so no choice is kept here except the slider's
 * thumb. A new control should follow the same circle rather than hold its own copy.
 */
export function AppSettingsPage() {
  usePageView('AppSettingsPage');
  const openLink = useOpenLink();
  // Every text of this page follows the language.
  const lang = useSetting('PelmoLang');
  // A language code missing from `languages` makes `findIndex` return -1; raised to 0, it lets the
  // card's note show the first language instead of reading `display` of undefined. The radio group
  // gets `lang` itself, so in that case no radio is checked.
  const selected = Math.max(
    0,
    languages.findIndex((l) => l.language === lang),
  );
  // A boolean in the settings but a string in the radio group: true becomes 'new' and false 'old'.
  // The third element of each row's tuple turns the choice back into the boolean.
  const newStyle = useSetting('newProblemStyle');
  // The thumb's own value: a stored 10 sits between two positions until the first move.
  const [slider, setSlider] = useState(state.httpTimeOut);
  // Compared with the position in `themeList` to mark the chosen swatch, while a tap passes that
  // position to `chooseTheme`. Each swatch's `index` therefore has to equal its place in the list;
  // otherwise the mark would land on a different swatch from the one tapped.
  const theme = useSetting('themeColor').index;
  // A mode not found in `MODES` gets the light name as the card's note, while the radio group,
  // given the raw value, checks nothing.
  const mode = useSetting('themeMode');

  // A choice the store refused is back in the settings: the controls are made afresh from it (the
  // control itself moved, and its value prop may not have changed in between).
  const refused = useRefusedWrites(() => setSlider(state.httpTimeOut));

  // The promise is dropped on purpose: the global changes before the write finishes, so the page
  // need not wait. Tapping a label gives `onRadio` false and `byRow` true, which reports the usage
  // event; tapping the radio changes the language without one.
  const pickLanguage = (i: number, byRow: boolean) => void chooseLanguage(i, byRow);

  // Unlike the language rows, this makes no difference between row and radio: each tap stores the
  // style and reports an event, even when that style is already chosen.
  const pickStyle = (v: boolean) => void chooseProblemStyle(v);

  return (
    <Page title={tr('appSettings')}>
      <div className="settings-body">
        <Card value="language" icon={language} title={tr('language')} note={languages[selected].display}>
          <IonRadioGroup value={lang}>
            {languages.map((l, i) => (
              <IonItem
                key={l.language}
                button
                detail={false}
                lines="none"
                className={'settings-choice lang-' + l.language}
                onClick={(e) => pickLanguage(i, !onRadio(e))}
              >
                <IonLabel>{l.display}</IonLabel>
                <IonRadio slot="end" value={l.language} aria-label={l.display} />
              </IonItem>
            ))}
          </IonRadioGroup>
          <div className="settings-divider" />
          <IonItem
            button
            detail={false}
            lines="none"
            className="settings-row add-language"
            onClick={() => openLink(buildSettings.links.translations)}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" style={{ color: LINK }} />
            <IonLabel style={{ color: LINK, textDecoration: 'underline' }}>Add your language</IonLabel>
          </IonItem>
        </Card>

        <Card
          value="style"
          icon={listOutline}
          title={tr('problemPageStyle')}
          note={newStyle ? tr('style2') : tr('style1')}
        >
          <IonRadioGroup key={refused} value={newStyle ? 'new' : 'old'}>
            {(
              [
                ['old', 'style1', false],
                ['new', 'style2', true],
              ] as const
            ).map(([value, key, v]) => (
              <IonItem
                key={value}
                button
                detail={false}
                lines="none"
                className={'settings-choice style-' + value}
                onClick={() => pickStyle(v)}
              >
                <IonLabel>{tr(key)}</IonLabel>
                <IonRadio slot="end" value={value} aria-label={tr(key)} />
              </IonItem>
            ))}
          </IonRadioGroup>
        </Card>

        <Card value="timeout" icon={timerOutline} title={tr('httpTimeoutSeconds')}>
          <div className="settings-slider">
            <IonRange
              key={refused}
              className="timeout-slider"
              aria-label={tr('httpTimeoutSeconds')}
              min={SLIDER_MIN}
              max={SLIDER_MAX}
              step={SLIDER_STEP}
              snaps
              ticks
              pin
              pinFormatter={(v: number) => String(timeOutOf(v))}
              value={slider}
              onIonInput={(e) => {
                // The range's value is typed as a number or a lower/upper pair; with a single
                // thumb it is the number.
                const v = Number(e.detail.value);
                // Dropped only if the thumb has not moved and its time-out is already the current
                // one. Both tests are needed: a new position that maps to the same time-out must
                // still move the thumb, and an unmoved thumb whose time-out differs from the
                // setting must still be chosen.
                if (timeOutOf(v) === state.httpTimeOut && v === slider) return;
                // The state holds the raw position, not the time-out made from it by `timeOutOf`.
                // Without this update the next render would hand the range its old value and pull
                // the thumb back.
                setSlider(v);
                // Input events arrive during the drag, so the time-out follows each step of the
                // thumb and not just its release.
                void chooseTimeOut(v);
              }}
            />
          </div>
        </Card>

        <Card
          value="mode"
          icon={contrastOutline}
          title={tr('themeMode')}
          note={tr(MODES.find(([m]) => m === mode)?.[1] ?? 'themeLight')}
        >
          <IonRadioGroup key={refused} value={mode}>
            {MODES.map(([m, key]) => (
              <IonItem
                key={m}
                button
                detail={false}
                lines="none"
                className={'settings-choice mode-' + m}
                onClick={() => void chooseThemeMode(m)}
              >
                <IonLabel>{tr(key)}</IonLabel>
                <IonRadio slot="end" value={m} aria-label={tr(key)} />
              </IonItem>
            ))}
          </IonRadioGroup>
        </Card>

        <Card value="theme" icon={colorPaletteOutline} title={tr('theme')}>
          <div className="settings-swatches">
            {themeList.map((s, i) => (
              <button
                key={s.name}
                type="button"
                className={'settings-swatch' + (i === theme ? ' chosen' : '')}
                aria-label={s.name}
                data-index={i}
                style={{ background: cssColor(s.primary) }}
                onClick={() => void chooseTheme(i)}
              />
            ))}
          </div>
        </Card>
      </div>
    </Page>
  );
}

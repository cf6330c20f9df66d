// The problems list's filter: severities, host groups, hosts, tags, acknowledgement, suppression,
// and the order. Every change applies at once to the list below and is kept for this server.
import { IonButton, IonItem, IonLabel, IonToggle } from '@ionic/react';
import { useMemo, useState } from 'react';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { tr, type TextKey } from '../core/lang';
import { cssColor, getPriorityColor, severityKey } from '../core/palette';
import {
  atLeast,
  atLeastOf,
  choicesOf,
  emptyFilter,
  PROBLEM_SORTS,
  toggledNamed,
  type ProblemSort,
  type TagCondition,
} from '../core/problems/filter';
import { setProblemFilter } from '../core/problems/filterStore';
import type { ProblemRecord } from '../core/problems';
import { setAllowMaintenance } from '../core/store/settings';
import { useProblemFilter } from './useProblemFilter';
import { useSetting } from '../components/useStores';
import './problems.css';
import '../components/form.css';

/**
 * The Record type demands a text for every ProblemSort, so adding an order without one here fails
 * the type check.
 */
const SORT_TEXT: Record<ProblemSort, TextKey> = {
  time: 'sortByTime',
  severity: 'sortBySeverity',
  host: 'sortByHost',
};

/**
 * These numbers serve both the severity chips and the options of the at-least menu, and are what
 * the filter stores in its severities.
 */
const SEVERITIES = [0, 1, 2, 3, 4, 5];

/**
 * Returns a new array and leaves the given one alone, since that one belongs to the current
 * filter. With [2, 4], toggling 4 gives [2] and toggling 3 gives [2, 4, 3]: additions go to the
 * end, unsorted. Values are compared by identity, which suits numbers but not tag conditions;
 * those go through sameTag.
 */
function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/**
 * A chip holds no state: the caller says whether it is on and changes the filter on a tap. The
 * colour is applied only while the chip is on; without one, the class alone marks the choice.
 */
function Chip(props: { on: boolean; label: string; onClick(): void; color?: string; testid?: string }) {
  return (
    <button
      type="button"
      className={'filter-chip' + (props.on ? ' on' : '')}
      aria-pressed={props.on}
      data-testid={props.testid}
      style={props.on && props.color ? { backgroundColor: props.color, borderColor: props.color } : undefined}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * Compares by content because the chips build fresh condition objects on each render, which would
 * never be identical to the stored ones. A condition without a value stands for any value and
 * differs from one that names a value, so { tag: 'env' } and { tag: 'env', value: 'prod' } are two
 * separate choices.
 */
function sameTag(a: TagCondition, b: TagCondition): boolean {
  return a.tag === b.tag && a.value === b.value;
}

/**
 * The controls read the live filter and write straight back through setProblemFilter, so there is
 * no draft to confirm or discard on leaving. The clear button puts an empty filter in place but
 * carries the present sort over, because the order hides no problems.
 */
export function ProblemsFilterPage({ records }: { records: readonly ProblemRecord[] }) {
  usePageView('ProblemsFilterPage');
  const filter = useProblemFilter();
  // What the filter asked for when the page opened stays offered while it is open.
  const [opened] = useState(filter);
  // The choices depend on the filter as it was at opening, not on the live one. With the live one,
  // a chosen host that is in none of the records would lose its chip the moment it was switched
  // off, and could not be switched on again.
  const choices = useMemo(() => choicesOf(records, opened), [records, opened]);
  // This switch is an app setting and not a part of the filter: it is saved through
  // setAllowMaintenance, and the clear button leaves it as it is.
  const maintenance = useSetting('allowMaintenance');
  // Worked out from the chosen severities and not stored, so the menu and the chips cannot
  // disagree: picking 3 in the menu writes the list atLeast(3) gives, and the chips light up from
  // that list. Undefined selects the any-severity option. The test further down is against
  // undefined because 0 is a valid minimum that a truthiness check would lose.
  const min = atLeastOf(filter.severities);

  // Adds the condition or takes it out, leaving the others alone. The any-value condition is not
  // exclusive: with { tag: 'env' } chosen, tapping env: prod keeps both in the list.
  const toggleTag = (c: TagCondition) =>
    void setProblemFilter({
      tags: filter.tags.some((t) => sameTag(t, c))
        ? filter.tags.filter((t) => !sameTag(t, c))
        : [...filter.tags, c],
    });

  // One element shared by the groups, hosts and tags sections; React allows the same element in
  // several places.
  const nothing = <div className="filter-none">{tr('filterNothingToChoose')}</div>;

  // Groups and hosts are matched by id, so two hosts with the same name keep separate chips. Each
  // tag gets a row of its own, with the any-value chip before those of its values.
  return (
    <Page
      title={tr('filterTitle')}
      actions={
        <IonButton
          className="filter-clear"
          onClick={() => void setProblemFilter({ ...emptyFilter(), sort: filter.sort })}
        >
          {tr('filterClear')}
        </IonButton>
      }
    >
      <div className="settings-form problems-filter">
        <div className="filter-heading">{tr('filterSort')}</div>
        <div className="filter-chips" role="radiogroup">
          {PROBLEM_SORTS.map((s) => (
            <Chip
              key={s}
              on={filter.sort === s}
              label={tr(SORT_TEXT[s])}
              testid={'sort-' + s}
              onClick={() => void setProblemFilter({ sort: s })}
            />
          ))}
        </div>

        <div className="filter-heading">{tr('filterSeverity')}</div>
        <div className="filter-severities">
          {SEVERITIES.map((s) => (
            <Chip
              key={s}
              on={filter.severities.includes(s)}
              label={tr(severityKey(s))}
              color={cssColor(getPriorityColor(s))}
              testid={'severity-' + s}
              onClick={() => void setProblemFilter({ severities: toggled(filter.severities, s) })}
            />
          ))}
        </div>
        <label className="filter-at-least">
          <span>{tr('filterAtLeast')}</span>
          <select
            value={min === undefined ? '' : String(min)}
            aria-label={tr('filterAtLeast')}
            onChange={(e) =>
              void setProblemFilter({
                severities: e.target.value === '' ? [] : atLeast(Number(e.target.value)),
              })
            }
          >
            <option value="">{tr('filterAnySeverity')}</option>
            {SEVERITIES.map((s) => (
              <option key={s} value={String(s)}>
                {tr(severityKey(s))}
              </option>
            ))}
          </select>
        </label>

        <IonItem lines="none" className="settings-switch-row">
          <IonLabel>{tr('filterUnacknowledgedOnly')}</IonLabel>
          <IonToggle
            slot="end"
            className="filter-unacknowledged"
            aria-label={tr('filterUnacknowledgedOnly')}
            checked={filter.unacknowledgedOnly}
            onIonChange={(e) => void setProblemFilter({ unacknowledgedOnly: e.detail.checked })}
          />
        </IonItem>
        <IonItem lines="none" className="settings-switch-row">
          <IonLabel>{tr('showProblemsInMaintenance')}</IonLabel>
          <IonToggle
            slot="end"
            className="maintenance-switch"
            aria-label={tr('showProblemsInMaintenance')}
            checked={maintenance}
            onIonChange={(e) => void setAllowMaintenance(e.detail.checked)}
          />
        </IonItem>
        <IonItem lines="none" className="settings-switch-row">
          <IonLabel>{tr('filterShowSuppressed')}</IonLabel>
          <IonToggle
            slot="end"
            className="filter-suppressed"
            aria-label={tr('filterShowSuppressed')}
            checked={filter.showSuppressed}
            onIonChange={(e) => void setProblemFilter({ showSuppressed: e.detail.checked })}
          />
        </IonItem>

        <div className="filter-heading">{tr('filterHostGroups')}</div>
        <div className="filter-chips filter-groups">
          {choices.groups.length === 0
            ? nothing
            : choices.groups.map((g) => (
                <Chip
                  key={g.id}
                  on={filter.groups.includes(g.id)}
                  label={g.name}
                  onClick={() => void setProblemFilter(toggledNamed(filter, 'groups', g))}
                />
              ))}
        </div>

        <div className="filter-heading">{tr('filterHosts')}</div>
        <div className="filter-chips filter-hosts">
          {choices.hosts.length === 0
            ? nothing
            : choices.hosts.map((h) => (
                <Chip
                  key={h.id}
                  on={filter.hosts.includes(h.id)}
                  label={h.name}
                  onClick={() => void setProblemFilter(toggledNamed(filter, 'hosts', h))}
                />
              ))}
        </div>

        <div className="filter-heading">{tr('filterTags')}</div>
        <div className="filter-tags">
          {choices.tags.length === 0
            ? nothing
            : choices.tags.map((t) => (
                <div key={t.tag} className="filter-chips filter-tag" data-tag={t.tag}>
                  <Chip
                    on={filter.tags.some((c) => sameTag(c, { tag: t.tag }))}
                    label={t.tag + ': ' + tr('filterAnyValue')}
                    onClick={() => toggleTag({ tag: t.tag })}
                  />
                  {t.values.map((v) => (
                    <Chip
                      key={v}
                      on={filter.tags.some((c) => sameTag(c, { tag: t.tag, value: v }))}
                      label={v === '' ? t.tag : t.tag + ': ' + v}
                      onClick={() => toggleTag({ tag: t.tag, value: v })}
                    />
                  ))}
                </div>
              ))}
        </div>
      </div>
    </Page>
  );
}

// The head of the problems list: which server it shows, the search over host and problem names,
// the filter button, and how many of the refreshed problems the filter lets through.
import { IonIcon } from '@ionic/react';
import { closeCircle, funnel, funnelOutline, server } from 'ionicons/icons';
import { tr, trWith } from '../core/lang';
import { activeConditions, type ProblemFilter } from '../core/problems/filter';
import { setProblemFilter } from '../core/problems/filterStore';

export interface FilterBarProps {
  serverLabel: string;
  filter: ProblemFilter;
  /**
   * Both counts are worked out by the caller and handed on together as one count object; the bar
   * does no filtering.
   */
  shown: number;
  total: number;
  onOpenFilter(): void;
}

/** The current server's name, and how many problems are shown when a list is. */
export function ProblemsServerLine({
  label,
  count,
}: {
  label: string;
  /**
   * Leaving the count out shows the name alone. A count of no problems is still an object, so {
   * shown: 0, total: 12 } is displayed and not dropped.
   */
  count?: { shown: number; total: number };
}) {
  return (
    <div className="problems-server" data-testid="current-server">
      <IonIcon icon={server} aria-hidden="true" />
      <span className="problems-server-name">{label}</span>
      {count && (
        <span className="problems-count" data-shown={count.shown} data-total={count.total}>
          {trWith('filterShownOf', count)}
        </span>
      )}
    </div>
  );
}

/**
 * The bar keeps no state. The search box shows filter.search from the props, and each keystroke
 * goes to setProblemFilter, so typed text stays visible only because the caller passes the changed
 * filter back in. Typing and clearing hand over the search field alone, while the funnel button
 * just calls onOpenFilter.
 */
export function ProblemsFilterBar({ serverLabel, filter, shown, total, onOpenFilter }: FilterBarProps) {
  // This one number drives the button's class, its icon and its badge: 0 gives the outlined funnel
  // without a badge, 3 the filled funnel with a 3. The badge tests for more than 0 because React
  // would draw a bare 0 as text.
  const conditions = activeConditions(filter);
  return (
    <div className="problems-head">
      <ProblemsServerLine label={serverLabel} count={{ shown, total }} />
      <div className="problems-search-row">
        <label className="problems-search">
          <input
            type="search"
            className="problems-search-input"
            placeholder={tr('filterSearch')}
            aria-label={tr('filterSearch')}
            value={filter.search}
            enterKeyHint="search"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => void setProblemFilter({ search: e.target.value })}
          />
          {filter.search !== '' && (
            <button
              type="button"
              className="problems-search-clear"
              aria-label={tr('filterClear')}
              onClick={() => void setProblemFilter({ search: '' })}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </label>
        <button
          type="button"
          className={'problems-filter-button' + (conditions > 0 ? ' active' : '')}
          aria-label={tr('filterButton')}
          onClick={onOpenFilter}
        >
          <IonIcon icon={conditions > 0 ? funnel : funnelOutline} aria-hidden="true" />
          {conditions > 0 && <span className="problems-filter-badge">{conditions}</span>}
        </button>
      </div>
    </div>
  );
}

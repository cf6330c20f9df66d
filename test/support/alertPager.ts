// Recent alerts paged as the screen pages them (the first page, then older ones after the kept
// list), told the way the paging tests read it: how many alerts came, or why none did.
import {
  answered,
  atEnd,
  firstAlerts,
  olderAlerts,
  PAGES_PER_TRIGGER,
  type AlertList,
} from '../../src/alert/recentAlertsPaging';
import type { CallFailure, Result } from '../../src/core/zabbix/result';

export type Paged = { count: number } | { failure: CallFailure; answered: boolean };

export class AlertPager {
  list: AlertList = { alerts: [], cursor: undefined };

  constructor(private readonly pagesPerTrigger = PAGES_PER_TRIGGER) {}

  get alerts() {
    return this.list.alerts;
  }
  get cursor() {
    return this.list.cursor;
  }
  get atEnd() {
    return atEnd(this.list);
  }

  async first(): Promise<Paged> {
    return this.took(await firstAlerts(), 0);
  }

  async older(): Promise<Paged> {
    const before = this.list.cursor === undefined ? 0 : this.list.alerts.length;
    return this.took(await olderAlerts(this.list, this.pagesPerTrigger), before);
  }

  private took(r: Result<AlertList>, before: number): Paged {
    if (!r.ok) return { failure: r.failure, answered: answered(r.failure) };
    this.list = r.value;
    return { count: r.value.alerts.length - before };
  }
}

// history.get and trend.get, generated from the clock.
import { invalidParams, type Ctx, type Json, type Row } from '../api';
import type { ItemDef } from '../estate';
import { unit } from '../random';
import { idList, intParam, limitOf, pick, truthy } from '../query';
import { HISTORY_KEEP, TRENDS_KEEP, isNumeric, nsAt, sampleTimes, trendAt, valueAt } from '../series';

function itemsOf(ctx: Ctx): ItemDef[] {
  const { estate } = ctx;
  const p = ctx.params;
  const itemids = idList(p.itemids);
  let items = itemids
    ? itemids.map((id) => estate.itemById.get(id)).filter((i): i is ItemDef => !!i)
    : estate.items;
  const hostids = idList(p.hostids);
  if (hostids) items = items.filter((i) => hostids.includes(i.hostid));
  return [...new Set(items)];
}

function list(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v.map(String) : [String(v)];
}

/** What 8.0 cuts a value to by default. */
export const VALUE_CUT = 64 * 1024;

/** A value cut to at most `limit` bytes of UTF-8, never inside a character; null: no limit. */
export function cutValue(value: string, limit: number | null): string {
  if (limit === null) return value;
  const bytes = Buffer.from(value, 'utf8');
  if (bytes.length <= limit) return value;
  let end = limit;
  // Back to the start of the character that would be split (continuation bytes are 10xxxxxx).
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

function valueLimit(ctx: Ctx): number | null {
  if (!ctx.profile.historyValueCut) return null;
  const v = ctx.params.maxValueSize;
  if (v === null) return null;
  return intParam(v) ?? VALUE_CUT;
}

export function historyGet(ctx: Ctx): Json {
  const { estate, now } = ctx;
  const p = ctx.params;
  // Without `history` the server reads the unsigned table, so a float item gives nothing.
  const type = p.history === undefined || p.history === null ? 3 : intParam(p.history);
  if (type === null || type < 0 || type > 4)
    throw invalidParams('Invalid parameter "/history": value must be one of 0, 1, 2, 3, 4.');
  const sortfields = list(p.sortfield);
  sortfields.forEach((f, i) => {
    if (f !== 'itemid' && f !== 'clock')
      throw invalidParams(`Invalid parameter "/sortfield/${i + 1}": value must be one of "itemid", "clock".`);
  });
  const orders = list(p.sortorder).map((o) => o.toUpperCase());
  orders.forEach((o, i) => {
    if (o !== 'ASC' && o !== 'DESC')
      throw invalidParams(
        `Invalid parameter "/sortorder${Array.isArray(p.sortorder) ? `/${i + 1}` : ''}": value must be one of "ASC", "DESC".`,
      );
  });
  const from = Math.max(intParam(p.time_from) ?? 0, now - HISTORY_KEEP);
  const till = Math.min(intParam(p.time_till) ?? now, now);
  const items = itemsOf(ctx).filter((i) => i.value_type === String(type));

  type Entry = { item: ItemDef; t: number };
  let entries: Entry[] = [];
  for (const item of items) for (const t of sampleTimes(item, from, till)) entries.push({ item, t });
  if (sortfields.length) {
    entries.sort((a, b) => {
      for (let j = 0; j < sortfields.length; j++) {
        const desc = (orders[j] ?? orders[0]) === 'DESC';
        const c = sortfields[j] === 'clock' ? a.t - b.t : Number(a.item.itemid) - Number(b.item.itemid);
        if (c !== 0) return desc ? -c : c;
      }
      return 0;
    });
  }
  const limit = limitOf(p);
  if (limit !== null) entries = entries.slice(0, limit);
  if (truthy(p.countOutput)) return String(entries.length);
  const cut = valueLimit(ctx);
  const value = (item: ItemDef, t: number) => cutValue(valueAt(estate, item, t), cut);
  return entries.map(({ item, t }) => {
    const row: Row =
      type === 2
        ? {
            itemid: item.itemid,
            clock: String(t),
            timestamp: '0',
            source: '',
            severity: '0',
            value: value(item, t),
            logeventid: '0',
            ns: nsAt(item, t),
          }
        : { itemid: item.itemid, clock: String(t), value: value(item, t), ns: nsAt(item, t) };
    return pick(row, p.output);
  });
}

export function trendGet(ctx: Ctx): Json {
  const { estate, now } = ctx;
  const p = ctx.params;
  // `history`, `sortfield` and `sortorder` are accepted and ignored, as by the real server.
  const from = Math.max(intParam(p.time_from) ?? 0, now - TRENDS_KEEP);
  const till = Math.min(intParam(p.time_till) ?? now, now);
  const items = itemsOf(ctx).filter(isNumeric);
  type Entry = { item: ItemDef; hour: number; order: number };
  const entries: Entry[] = [];
  // Only complete hours have a trend row: the current hour is still being collected.
  const lastHour = Math.floor(now / 3600) * 3600 - 3600;
  for (const item of items) {
    for (let hour = Math.ceil(from / 3600) * 3600; hour <= Math.min(till, lastHour); hour += 3600)
      entries.push({ item, hour, order: unit(Number(item.itemid), hour, 17) });
  }
  // No ORDER BY on the real server: rows come in whatever order the database has them.
  entries.sort((a, b) => a.order - b.order);
  const limit = limitOf(p);
  const cut = limit === null ? entries : entries.slice(0, limit);
  if (truthy(p.countOutput)) return String(cut.length);
  return cut.map(({ item, hour }) => {
    const tr = trendAt(estate, item, hour);
    const row: Row = {
      itemid: item.itemid,
      clock: String(hour),
      num: String(tr.num),
      value_min: tr.min,
      value_avg: tr.avg,
      value_max: tr.max,
    };
    return pick(row, p.output);
  });
}

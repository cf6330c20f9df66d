// Item value types: which history table holds an item's values, and so how a screen shows them.

/** Numeric float ("0") and numeric unsigned ("3") items have a chart; every other type a text list. */
export function isNumericItem(item: { value_type?: unknown }): boolean {
  return item.value_type === '0' || item.value_type === '3';
}

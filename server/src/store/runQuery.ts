import type { WireData, WireDocument, WireValue } from "@quendo/protocol";
import type { EngineReader, Plan, SlotCondition, StoredRow } from "./engines/engine.ts";
import { indexedFieldsOf, type Slot } from "./indexes.ts";
import { sortKey, typeBounds } from "./sortKey.ts";
import type { SystemQuery } from "./types.ts";

function toDocument(row: StoredRow): WireDocument {
  return { id: row.id, data: JSON.parse(row.json) as WireData };
}

/** One stored document's fields, or null when nothing is stored at the path. */
export async function readData(reader: EngineReader, path: string): Promise<WireData | null> {
  const row = await reader.get(path);
  return row ? (JSON.parse(row.json) as WireData) : null;
}

interface Condition {
  field: string;
  op: SlotCondition["op"];
  key: Buffer;
  low: Buffer;
  high: Buffer;
}

function conditionsOf(query: SystemQuery): Condition[] {
  return (query.where ?? []).map(([field, op, value]) => ({ field, op, key: sortKey(value), ...typeBounds(value) }));
}

/** The plan over key slots, or null when a field the query needs is not indexed here. */
function planOf(query: SystemQuery, conditions: Condition[]): Plan | null {
  const indexed = indexedFieldsOf(query.collection);
  const slotOf = (field: string): Slot | null => {
    const index = indexed.indexOf(field);
    return index < 0 ? null : ((index + 1) as Slot);
  };
  const order = (query.orderBy ?? []).map(slotOf);
  const slots = conditions.map((condition) => slotOf(condition.field));
  if (order.includes(null) || slots.includes(null)) return null;
  return {
    parent: query.collection,
    conditions: conditions.map((condition, i) => ({ ...condition, slot: slots[i] as Slot })),
    present: order as Slot[],
    order: order as Slot[],
    limit: query.limit,
    anyOrder: query.anyOrder === true && order.length === 0,
  };
}

function holds(key: Buffer, condition: Condition): boolean {
  const against = Buffer.compare(key, condition.key);
  switch (condition.op) {
    case "==":
      return against === 0;
    case "<=":
      return against <= 0 && Buffer.compare(key, condition.low) >= 0;
    case "<":
      return against < 0 && Buffer.compare(key, condition.low) >= 0;
    case ">=":
      return against >= 0 && Buffer.compare(key, condition.high) < 0;
    case ">":
      return against > 0 && Buffer.compare(key, condition.high) < 0;
  }
}

/** Whether a document with these fields could be in the query's result (filters and ordered fields). */
export function admitter(query: SystemQuery, conditions = conditionsOf(query)): (data: WireData) => boolean {
  const ordered = query.orderBy ?? [];
  return (data) =>
    ordered.every((field) => data[field] !== undefined) &&
    conditions.every((condition) => {
      const held = data[condition.field];
      return held !== undefined && holds(sortKey(held), condition);
    });
}

/**
 * The same filters and order as the SQL of a plan, over a whole collection in memory, for the
 * fields no index covers. Both paths use the same keys, so they agree on every value.
 */
function evaluate(rows: StoredRow[], query: SystemQuery, conditions: Condition[]): WireDocument[] {
  return arrange(rows.map(toDocument), query, conditions);
}

/** A document's place in a query's order: the ordered fields' keys, then its id. */
export interface OrderKey {
  keys: Buffer[];
  id: string;
}

/** The order key of a document the query admits (every ordered field is present). */
export function orderKeyOf(id: string, data: WireData, orderBy: readonly string[]): OrderKey {
  return { keys: orderBy.map((field) => sortKey(data[field] as WireValue)), id };
}

export function compareOrderKeys(a: OrderKey, b: OrderKey): number {
  for (let i = 0; i < a.keys.length; i++) {
    const order = Buffer.compare(a.keys[i] as Buffer, b.keys[i] as Buffer);
    if (order !== 0) return order;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The documents the query admits, in its order, up to its limit. */
export function arrange(
  candidates: WireDocument[],
  query: SystemQuery,
  conditions = conditionsOf(query),
): WireDocument[] {
  const orderBy = query.orderBy ?? [];
  const admits = admitter(query, conditions);
  const keyed: { doc: WireDocument; key: OrderKey }[] = [];
  for (const doc of candidates) {
    if (admits(doc.data)) keyed.push({ doc, key: orderKeyOf(doc.id, doc.data, orderBy) });
  }
  keyed.sort((a, b) => compareOrderKeys(a.key, b.key));
  const docs = keyed.map((entry) => entry.doc);
  return query.limit === undefined ? docs : docs.slice(0, query.limit);
}

const everything = (parent: string): Plan => ({ parent, conditions: [], present: [], order: [] });

export async function runQuery(reader: EngineReader, query: SystemQuery): Promise<WireDocument[]> {
  const conditions = conditionsOf(query);
  const plan = planOf(query, conditions);
  if (plan) return (await reader.select(plan)).map(toDocument);
  return evaluate(await reader.select(everything(query.collection)), query, conditions);
}

export async function countQuery(reader: EngineReader, query: SystemQuery): Promise<number> {
  const conditions = conditionsOf(query);
  const plan = planOf({ ...query, limit: undefined }, conditions);
  if (plan) return reader.count(plan);
  return evaluate(await reader.select(everything(query.collection)), { ...query, limit: undefined }, conditions).length;
}

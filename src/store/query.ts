// Turning a selector into an index lookup plus a residual condition for the
// matcher, and running the matcher, sort and limit over plain records.
import { Context } from 'mingo/core';
import { $eq, $gt, $gte, $in, $lt, $lte, $ne, $nin } from 'mingo/operators/query/comparison';
import { $exists } from 'mingo/operators/query/element';
import { $regex } from 'mingo/operators/query/evaluation';
import { $and, $nor, $not, $or } from 'mingo/operators/query/logical';
import { Query as Matcher } from 'mingo/query';
import type { Query, Sort } from './types';

type Doc = Record<string, unknown>;
type Key = string | number;

const context = Context.init({
  query: { $eq, $ne, $gt, $gte, $lt, $lte, $in, $nin, $exists, $regex, $and, $or, $nor, $not },
});
const options = { context, idKey: 'id' };

export type Plan =
  | { kind: 'scan' }
  | { kind: 'ids'; ids: string[] }
  | { kind: 'equals'; field: string; value: Key }
  | { kind: 'anyOf'; field: string; values: Key[] }
  | { kind: 'range'; field: string; lower?: Key; lowerOpen: boolean; upper?: Key; upperOpen: boolean };

export interface Prepared {
  plan: Plan;
  /** What the matcher must still check after the lookup; null when nothing. */
  residual: Matcher | null;
  sort: Record<string, 1 | -1> | null;
  limit: number | undefined;
  /** True when the lookup already yields records in ascending `id` order. */
  idOrdered: boolean;
}

const isKey = (v: unknown): v is Key => typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v));
const isPlainObject = (v: unknown): v is Doc =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof RegExp);

/** A condition that only restates that the record is live (deleted ones are never returned anyway). */
function saysLive(condition: unknown): boolean {
  return (
    condition === false ||
    (isPlainObject(condition) && Object.keys(condition).length === 1 && condition.$eq === false)
  );
}

/** The exact key (or keys) a plain equality or `$in` condition asks for. */
function exactKeys(condition: unknown): Key[] | null {
  if (isKey(condition)) return [condition];
  if (!isPlainObject(condition)) return null;
  const ops = Object.keys(condition);
  if (ops.length !== 1) return null;
  if (ops[0] === '$eq' && isKey(condition.$eq)) return [condition.$eq];
  if (ops[0] === '$in' && Array.isArray(condition.$in) && condition.$in.every(isKey))
    return [...condition.$in];
  return null;
}

function rangeOf(field: string, condition: unknown): Plan | null {
  if (!isPlainObject(condition)) return null;
  const ops = Object.keys(condition);
  if (ops.length === 0 || !ops.every((op) => ['$gt', '$gte', '$lt', '$lte'].includes(op))) return null;
  const lower = condition.$gt ?? condition.$gte;
  const upper = condition.$lt ?? condition.$lte;
  if ((lower !== undefined && !isKey(lower)) || (upper !== undefined && !isKey(upper))) return null;
  return {
    kind: 'range',
    field,
    ...(lower !== undefined ? { lower } : {}),
    lowerOpen: condition.$gt !== undefined,
    ...(upper !== undefined ? { upper } : {}),
    upperOpen: condition.$lt !== undefined,
  };
}

function toSort(sort: Sort<Doc> | undefined): Record<string, 1 | -1> | null {
  if (!sort) return null;
  const parts = Array.isArray(sort) ? sort : [sort];
  const out: Record<string, 1 | -1> = {};
  for (const part of parts as Record<string, string>[]) {
    for (const [field, dir] of Object.entries(part)) out[field] = dir === 'desc' ? -1 : 1;
  }
  if (!('id' in out)) out.id = 1;
  return out;
}

/** Chooses the lookup: by id, else equality, list or range on an indexed field, else the whole collection. */
export function prepare(query: Query<Doc> | undefined, indexed: ReadonlySet<string>): Prepared {
  const rest: Doc = {};
  for (const [field, condition] of Object.entries(query?.selector ?? {})) {
    if (field === '_deleted' && saysLive(condition)) continue;
    rest[field] = condition;
  }
  let plan: Plan = { kind: 'scan' };
  let used: string | null = null;
  let exact = false;
  const fields = Object.keys(rest).filter((f) => !f.startsWith('$'));
  const idKeys = 'id' in rest ? exactKeys(rest.id) : null;
  if (idKeys?.every((k) => typeof k === 'string')) {
    plan = { kind: 'ids', ids: idKeys as string[] };
    used = 'id';
    exact = true;
  } else {
    for (const field of fields) {
      if (!indexed.has(field)) continue;
      const keys = exactKeys(rest[field]);
      if (keys && keys.length === 1 && keys[0] !== undefined) {
        plan = { kind: 'equals', field, value: keys[0] };
        used = field;
        exact = true;
        break;
      }
      if (keys && plan.kind !== 'anyOf') {
        plan = { kind: 'anyOf', field, values: keys };
        used = field;
        exact = true;
      } else if (plan.kind === 'scan') {
        const range = rangeOf(field, rest[field]);
        if (range) {
          plan = range;
          used = field;
        }
      }
    }
  }
  // IndexedDB's key order differs from the matcher's only across types, so a
  // range is checked again; an exact key lookup is not.
  if (used && exact) delete rest[used];
  const sort = toSort(query?.sort as Sort<Doc> | undefined);
  return {
    plan,
    residual: Object.keys(rest).length > 0 ? new Matcher(rest, options) : null,
    sort,
    limit: query?.limit,
    idOrdered: plan.kind === 'scan' || plan.kind === 'equals',
  };
}

/**
 * For a range lookup sorted on its own field (then id) with a limit: the
 * direction to walk the index in, so that only the first records need reading.
 */
export function indexWalk(prepared: Prepared): 'next' | 'prev' | null {
  const { plan, sort, limit } = prepared;
  if (plan.kind !== 'range' || !sort || limit === undefined || limit < 0) return null;
  const keys = Object.keys(sort);
  if (keys.length !== 2 || keys[0] !== plan.field || keys[1] !== 'id' || sort.id !== 1) return null;
  return sort[plan.field] === -1 ? 'prev' : 'next';
}

/**
 * Filters, sorts and limits what came from the plan's lookup. Works on any
 * wrapper of the records (`docOf` reaches the record) so that callers keep
 * their wrappers without a second pass.
 */
export function finish<R>(items: R[], docOf: (item: R) => Doc, prepared: Prepared): R[] {
  const { residual, sort, limit } = prepared;
  let out = residual ? items.filter((item) => residual.test(docOf(item))) : items;
  if (sort) {
    const byDoc = new Map(out.map((item) => [docOf(item), item]));
    out = new Matcher({}, options)
      .find<Doc>([...byDoc.keys()])
      .sort(sort)
      .all()
      .map((d) => byDoc.get(d)!);
  } else if (!prepared.idOrdered) {
    const id = (item: R) => String(docOf(item).id);
    out = [...out].sort((a, b) => (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0));
  }
  if (limit !== undefined && limit >= 0 && out.length > limit) out = out.slice(0, limit);
  return out;
}

/*
 * Turns a live database query into React state. The query's JSON text decides at each render
 * whether the earlier query object is reused, and the effect depends on that object, so equal
 * queries share one subscription. Results and errors from observeCollection set the state until
 * the cleanup ends them.
 */
import { useEffect, useRef, useState } from 'react';
import { getDatabase } from './database';
import { observeCollection } from './live';
import type {
  CollectionName,
  CollectionQueryOptions,
  CollectionQueryResult,
  ProductWithStock,
  Query,
  RecordOf,
  Unsubscribe,
} from './types';

type Row<N> = N extends 'products'
  ? ProductWithStock
  : N extends CollectionName
    ? RecordOf<N>
    : Record<string, unknown>;

/**
 * One frozen array serves every hook instance as its first data, so no screen can alter another's.
 */
const NOTHING: readonly never[] = Object.freeze([]);

/**
 * A live list of a collection's records for a screen. Without a query it
 * lists the live records. A new query object with the same JSON text keeps
 * the running subscription; products come with their stock.
 */
export function useCollectionQuery<N extends CollectionName>(
  name: N,
  query?: Query<RecordOf<N>>,
  options?: CollectionQueryOptions,
): CollectionQueryResult<Row<N>>;
/**
 * For names outside CollectionName, such as `audit_logs`; rows are then untyped.
 */
export function useCollectionQuery(
  name: string,
  query?: Query<Record<string, unknown>>,
  options?: CollectionQueryOptions,
): CollectionQueryResult<Record<string, unknown>>;
export function useCollectionQuery(
  name: string,
  query?: Query<Record<string, unknown>>,
  options?: CollectionQueryOptions,
): CollectionQueryResult<unknown> {
  const [state, setState] = useState<CollectionQueryResult<unknown>>({
    data: NOTHING,
    loading: true,
    error: null,
  });
  const kept = useRef<{ json: string; query: typeof query } | null>(null);
  const json = JSON.stringify(query ?? null);
  // Compared as text, so the same fields in another order count as a new query.
  if (kept.current?.json !== json) kept.current = { json, query };
  const current = kept.current.query;
  const limit = options?.limit;
  const paused = options?.paused === true;

  useEffect(() => {
    // The state stays as it was: loading if nothing was read yet.
    if (paused) return;
    let ended = false;
    let stop: Unsubscribe | null = null;
    // Returning the same object while already loading spares a render.
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    getDatabase()
      .then((db) => {
        // After an unmount during opening, the cleanup has already run and nothing would stop a
        // subscription begun here.
        if (ended) return;
        stop = observeCollection(db, name, current, limit !== undefined ? { limit } : undefined, {
          next: (data) => {
            if (!ended) setState({ data, loading: false, error: null });
          },
          error: (error) => {
            if (!ended) setState((s) => ({ data: s.data, loading: false, error }));
          },
        });
      })
      .catch((error: unknown) => {
        console.error(`Failed to initialize the query of ${name}:`, error);
        if (!ended) setState((s) => ({ data: s.data, loading: false, error }));
      });
    return () => {
      ended = true;
      stop?.();
    };
  }, [name, current, limit, paused]);

  return state;
}

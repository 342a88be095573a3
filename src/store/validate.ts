import type { CollectionName, CollectionSchema, FieldSchema } from './schemas';
import { ValidationError } from './types';
import type ByCollection from './validators.generated';

// The generated code is most of the database's own code and no screen needs
// it to show stored records: it loads with the first write or pull.
let generated: typeof ByCollection | null = null;
let loading: Promise<void> | null = null;

/** Loads the validators; every write and every pull awaits it before its transaction begins. */
export function loadValidators(): Promise<void> | null {
  if (generated) return null;
  loading ??= import('./validators.generated').then(
    (m) => {
      generated = m.default;
    },
    (err: unknown) => {
      // A failed load (a lost file after an update) is tried again by the next write.
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Starts loading the validators once the page is idle, so that the first write seldom waits for them. */
export function prefetchValidators(): void {
  if (generated || loading) return;
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => unknown }).requestIdleCallback;
  const start = () => void loadValidators()?.catch(() => undefined);
  if (idle) idle(start);
  else setTimeout(start, 0);
}

function validatorOf(collection: CollectionName) {
  if (!generated) throw new Error('the record validators are not loaded yet (loadValidators)');
  return generated[collection];
}

type Doc = Record<string, unknown>;

export interface Validator {
  /** Fills defaults into `draft` in place; throws ValidationError when it does not fit. */
  strict(draft: Doc): void;
  /**
   * For rows from the backend: keeps only schema fields, gives a field with a
   * default its default when the row holds null, a value of the wrong type or
   * one outside its listed values, drops a null the field does not allow,
   * then validates. Returns the repaired copy, or the reason it still does not fit.
   */
  lenient(doc: Doc): { doc: Doc } | { reason: string };
}

export function makeValidator(collection: CollectionName, schema: CollectionSchema): Validator {
  // Ajv's code, generated ahead of time from the schemas (see scripts/gen-validators.ts).
  const validate = (doc: Doc) => validatorOf(collection)(doc);
  const fields = Object.entries(schema.properties);
  const describe = () =>
    (validatorOf(collection).errors ?? [])
      .map((e) => `${collection}${e.instancePath} ${e.message ?? 'is invalid'}`)
      .join(', ');
  return {
    strict(draft) {
      const id = typeof draft.id === 'string' ? draft.id : null;
      if (!validate(draft)) throw new ValidationError(collection, id, describe());
    },
    lenient(doc) {
      // Most rows fit as they come: a copy is all they need.
      if (validate(doc)) return { doc: { ...doc } };
      const out: Doc = {};
      for (const [name, field] of fields) {
        if (!(name in doc) || doc[name] === undefined) continue;
        const value = doc[name];
        if (fits(field, value)) out[name] = value;
        else if (field.default !== undefined) out[name] = field.default;
        else if (value !== null) out[name] = value;
      }
      return validate(out) ? { doc: out } : { reason: describe() };
    },
  };
}

function fits(field: FieldSchema, value: unknown): boolean {
  if (field.enum && !field.enum.includes(value)) return false;
  const types = typeof field.type === 'string' ? [field.type] : field.type;
  return types.some((t) => {
    switch (t) {
      case 'null':
        return value === null;
      case 'integer':
        return Number.isInteger(value);
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      default:
        return typeof value === t;
    }
  });
}

import type { CollectionName, CollectionSchema, FieldSchema } from './schemas';
import { ValidationError } from './types';
import generated from './validators.generated';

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
  const validate = generated[collection];
  const fields = Object.entries(schema.properties);
  const describe = () =>
    (validate.errors ?? [])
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

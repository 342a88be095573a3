/*
 * Checks that the generated validator files on disk equal the generator's output for the current
 * schemas, and that a fresh run loads them on demand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DECLARATIONS_FILE, VALIDATORS_FILE, validatorSources } from '../../scripts/gen-validators';
import { schemas } from './schemas';

it('the generated validators are those of the current schemas (npm run gen:validators)', () => {
  const { code, declarations } = validatorSources();
  expect(readFileSync(VALIDATORS_FILE, 'utf8')).toBe(code);
  expect(readFileSync(DECLARATIONS_FILE, 'utf8')).toBe(declarations);
});

describe('loading the validators', () => {
  it('loads them with the first write or pull of a fresh run, in or out of a transaction', async () => {
    // Fresh module copies start with no validators loaded, whatever ran earlier.
    vi.resetModules();
    const validate = await import('./validate');
    const { openStore } = await import('./engine');
    expect(() => validate.makeValidator('products', schemas.products).strict({ id: 'x' })).toThrow(
      /not loaded/,
    );
    const { database: db } = await openStore(`lazy-${Math.random()}`);
    // Awaiting the import inside the transaction would end it early, so loading has to come before
    // it begins.
    await db.transaction(['products', 'inventory'], async () => {
      await db.products.insert({ id: 'p1', name: 'Soap' });
      await db.inventory.insert({ id: 'i1', product_id: 'p1', location_name: 'Main' });
    });
    // The insert gave no quantity; validation filled in the default 0.
    expect((await db.inventory.findOne('i1'))?.quantity).toBe(0);
    await expect(db.products.insert({ id: 'p2', name: 7 } as never)).rejects.toBeInstanceOf(Error);
    db.close();
  });
});

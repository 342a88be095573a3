/*
 * Checks the wording of the notice shown when the cloud refuses records. The first table compares
 * whole sentences, for one record and for several, and covers the name lookup and the fallbacks
 * for a table or a code without words of its own. The second calls `refusalReason` directly for
 * two codes that the notices do not use.
 */
import { describe, expect, it } from 'vitest';
import { refusalNotice, refusalReason } from './refusalNotice';

describe('refusalNotice', () => {
  // ' fuel ' is trimmed before it is quoted, and an order with only an amount has no name field,
  // so it reads "A sale". Of five customers three are named and 5 - 3 = 2 are counted.
  it.each([
    [
      'a named product held by another business',
      'products',
      [{ code: 'forbidden', doc: { name: 'Milk' } }],
      'The product "Milk" could not be saved to the cloud: this account may not save it (it may belong to another business). It stays on this phone only.',
    ],
    [
      'a sale has no name',
      'orders',
      [{ code: '23503', doc: { total_amount: 5 } }],
      'A sale could not be saved to the cloud: it refers to a record the cloud does not have. It stays on this phone only.',
    ],
    [
      'an expense by its description',
      'expenses',
      [{ code: '22P02', doc: { description: ' fuel ' } }],
      'The expense "fuel" could not be saved to the cloud: one of its values is not in a form the cloud takes. It stays on this phone only.',
    ],
    [
      'a table without a word of its own',
      'unknown_table',
      [{ code: 'invalid', doc: {} }],
      'A record could not be saved to the cloud: the cloud refused it. It stays on this phone only.',
    ],
    [
      'several: three named, the rest counted',
      'customers',
      ['Ama', 'Kofi', 'Esi', 'Yaw', 'Abena'].map((name) => ({ code: '23505', doc: { name } })),
      '5 records could not be saved to the cloud: the customer "Ama" (another record already holds the same details); the customer "Kofi" (another record already holds the same details); the customer "Esi" (another record already holds the same details); and 2 more. They stay on this phone only.',
    ],
  ])('%s', (_name, table, records, text) => {
    expect(refusalNotice(table, records)).toBe(text);
  });

  it.each([
    ['23502', 'a detail it needs is missing'],
    ['23514', 'one of its values is not allowed'],
  ])('code %s reads "%s"', (code, text) => {
    expect(refusalReason(code)).toBe(text);
  });
});

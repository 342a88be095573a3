import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { DECLARATIONS_FILE, VALIDATORS_FILE, validatorSources } from '../../scripts/gen-validators';

it('the generated validators are those of the current schemas (npm run gen:validators)', () => {
  const { code, declarations } = validatorSources();
  expect(readFileSync(VALIDATORS_FILE, 'utf8')).toBe(code);
  expect(readFileSync(DECLARATIONS_FILE, 'utf8')).toBe(declarations);
});

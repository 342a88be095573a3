import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadValidators } from '../store/validate';

// A loaded machine (the whole suite runs in parallel) may take more than the
// default second to show what a screen reads from its database.
configure({ asyncUtilTimeout: 5000 });

// The app loads the record validators from its own cached file in a few
// milliseconds; here their first import is compiled, which would make the
// first write of each test file the slow one.
beforeAll(async () => {
  await loadValidators();
});

afterEach(() => {
  cleanup();
});

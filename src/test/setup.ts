import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A loaded machine (the whole suite runs in parallel) may take more than the
// default second to show what a screen reads from its database.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

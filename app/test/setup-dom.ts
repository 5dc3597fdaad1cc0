import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Testing Library unmounts automatically only with global test functions.
afterEach(() => {
  cleanup();
});

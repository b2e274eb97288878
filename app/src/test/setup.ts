// Shared set-up of the unit tests: unmount whatever a test rendered, so renders never pile up.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});

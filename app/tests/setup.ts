import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { familyWrites, reopenFamilyWrites } from '../src/backend/family_writes';
import { forgetReads } from '../src/backend/read_cache';

afterEach(() => {
  cleanup();
  // Each test starts as a freshly opened app does: no answer or held listener of the last one.
  forgetReads();
  // Nor a write queued by the last one, which would be sent to this test's backend.
  familyWrites().clear();
  reopenFamilyWrites();
});

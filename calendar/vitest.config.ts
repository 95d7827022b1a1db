/*
 * Registers the calendar's tests, beside sources or under `tests`, to run in Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'calendar',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
  },
});

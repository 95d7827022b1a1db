import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'schema',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // The class plan's daylight-saving cases are written for this zone.
    env: { TZ: 'America/New_York' },
  },
});

// Every browser test file also checks that no screen drew from a topic it does not follow.
import { afterAll, expect } from 'vitest';
import { unfollowedReads } from './browser';

afterAll(() => {
  expect(unfollowedReads, 'screens that draw from a topic they do not follow').toEqual([]);
});

// A feature that calls another's exported operations gets them checked when the service is built: the
// other registered later, or without that operation, fails at once with its name.
import { describe, expect, it } from 'vitest';
import { earlier } from '../../core/features/feature';

describe('an earlier feature’s operations', () => {
  const applyPlanned = () => 'applied';
  it('answers the feature when it was built before and has the operations', () => {
    const built = { routing: { routes: [], applyPlanned } };
    const r = earlier<{ applyPlanned: () => string }>(built, 'routing', ['applyPlanned']);
    expect(r.applyPlanned()).toBe('applied');
  });

  it.each([
    ['not built yet', {}],
    ['built without the operation', { routing: { routes: [] } }],
    ['with a value of that name that is no operation', { routing: { applyPlanned: 1 } as object }],
  ])('refuses a feature %s', (_name, built) => {
    expect(() => earlier(built, 'routing', ['applyPlanned'])).toThrow(
      'feature "routing" with "applyPlanned" must be registered first',
    );
  });
});

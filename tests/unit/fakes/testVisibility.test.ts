import { describe, expect, it } from 'vitest';
import { createTestVisibility } from './testVisibility';

describe('test visibility', () => {
  it('tells its listeners of a set, but not of a direct write, and forgets removed listeners', () => {
    const visibility = createTestVisibility();
    const seen: boolean[] = [];
    const listener = () => seen.push(visibility.hidden);
    visibility.addEventListener('visibilitychange', listener);
    visibility.set(true);
    visibility.hidden = false;
    visibility.removeEventListener('visibilitychange', listener);
    visibility.set(true);
    expect([seen, visibility.listenerCount()]).toEqual([[true], 0]);
  });
});

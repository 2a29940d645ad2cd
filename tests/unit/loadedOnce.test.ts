import { describe, expect, it } from 'vitest';
import { loadedOnce } from '../../src/loadedOnce';

describe('loadedOnce', () => {
  it('loads once and answers the same settled promise afterwards, before any task of the event loop', async () => {
    let loads = 0;
    const loader = loadedOnce(() => {
      loads += 1;
      return new Promise<string>((resolve) => setTimeout(() => resolve('code'), 0));
    });
    const first = loader();
    await expect(first).resolves.toBe('code');
    const order: string[] = [];
    setTimeout(() => order.push('task'), 0);
    const again = loader();
    expect(again).toBe(first);
    await again.then(() => order.push('kept'));
    expect(order).toEqual(['kept']);
    expect(loads).toBe(1);
  });

  it('keeps no failure: the next call loads again', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let loads = 0;
    const loader = loadedOnce(() => answers[loads++]!);
    await expect(loader()).rejects.toThrow('offline');
    await expect(loader()).resolves.toBe('code');
    await expect(loader()).resolves.toBe('code');
    expect(loads).toBe(2);
  });

  it('shares one load between calls made while it runs', async () => {
    let loads = 0;
    const loader = loadedOnce(() => {
      loads += 1;
      return Promise.resolve('code');
    });
    expect(loader()).toBe(loader());
    expect(loads).toBe(1);
  });
});

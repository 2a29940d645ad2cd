/*
 * Checks how the sign-in page is left: back to the page below, on to the redirect target, or to
 * the Me tab or the back-or-home handler as fallbacks. The first suite calls leaveSignIn directly
 * with fake pages that log navigation and can be told to fail. The second drives the sign-in form
 * through a harness, so the redirect travels from the query through parsing to the same kind of
 * log. Logs are compared whole, so an extra or reordered navigation fails a case.
 */
import { describe, expect, it } from 'vitest';
import type { OpenPage } from '../../../src/platform/types';
import { leaveSignIn, parseRedirect } from '../../../src/pages/auth';
import { createFakePages } from '../fakes';
import { authHarness, signInStack } from './authFakes';

const native = '/pages/player/native';

function run(redirect: string | null, below: Array<string | OpenPage>, failing: string[] = []) {
  const pages = createFakePages(signInStack(below));
  // Failures are registered before leaveSignIn starts, because its first navigation may already
  // happen during that call.
  for (const operation of failing) pages.failing.add(operation);
  let backOrHome = 0;
  const outcome = leaveSignIn(redirect === null ? null : parseRedirect(redirect), {
    pages,
    backOrHome: () => {
      backOrHome += 1;
    },
  });
  // The log and counter are read after the outcome settles, so fallback steps that follow a failed
  // navigation are included.
  return outcome.then((result) => ({ result, calls: pages.log(), backOrHome }));
}

describe('leaveSignIn', () => {
  // The columns are title, redirect, pages below, failing operations, outcome and log. The last
  // entry below is the page directly under sign-in. In the first row id=12&episode=3 and
  // episode=3&id=12 yield the same key, so parameter order does not stop the way back.
  it.each<[string, string, string[], string[], string, string[]]>([
    ['the page below is the target: back to it', `${native}?id=12&episode=3`, ['/pages/home/index', `${native}?episode=3&id=12`], [], 'back', ['back 1']],
    ['the page below is the target once source 0 is read as none', `${native}?id=12&source=0`, [`${native}?id=12`], [], 'back', ['back 1']],
    ['the page below is the same route with another episode: open the target', `${native}?id=12&episode=3`, [`${native}?id=12&episode=4`], [], 'opened', [`redirect ${native}?id=12&episode=3`]],
    ['another page below: the target replaces the sign-in page', '/pages/vip/index', ['/pages/me/index'], [], 'opened', ['redirect /pages/vip/index']],
    ['a tab target is switched to', '/pages/me/index', ['/pages/home/index', '/pages/search/index'], [], 'opened', ['switchTab /pages/me/index']],
    ['no page below: open the target', '/pages/vip/index', [], [], 'opened', ['redirect /pages/vip/index']],
    ['opening fails: relaunch on the Me tab', '/pages/vip/index', ['/pages/me/index'], ['redirect'], 'me', ['redirect /pages/vip/index', 'relaunch /pages/me/index']],
    ['going back fails: open the target instead', '/pages/vip/index', ['/pages/vip/index'], ['back'], 'opened', ['back 1', 'redirect /pages/vip/index']],
    ['going back and opening fail: Me tab', '/pages/checkin/index', ['/pages/checkin/index'], ['back', 'redirect'], 'me', ['back 1', 'redirect /pages/checkin/index', 'relaunch /pages/me/index']],
  ])('%s', async (_title, redirect, below, failing, outcome, calls) => {
    const done = await run(redirect, below, failing);
    // With a parsed target the handler must stay unused, even when back and redirect both fail:
    // relaunching on the Me tab is the last resort there.
    expect(done).toEqual({ result: outcome, calls, backOrHome: 0 });
  });

  it('without a target it goes back or home', async () => {
    // The log stays empty because backOrHome is a mere counter in this harness and navigates
    // nowhere.
    expect(await run(null, ['/pages/me/index'])).toEqual({ result: 'back-or-home', calls: [], backOrHome: 1 });
  });

  it('compares with the page below by route and options when it has no full path', async () => {
    const below = { route: 'pages/collection/index', options: { type: 'history' }, fullPath: '' };
    expect((await run('/pages/collection/index?type=history', [below])).result).toBe('back');
  });

  it('a page below whose options cannot form a key is not the target', async () => {
    // String(['history']) is 'history', so comparing by plain coercion would wrongly match and go
    // back; the expected redirect proves it does not.
    const below = { route: 'pages/collection/index', options: { type: ['history'] as unknown as string }, fullPath: '' };
    expect((await run('/pages/collection/index?type=history', [below])).calls).toEqual(['redirect /pages/collection/index?type=history']);
  });
});

describe('after a successful sign-in', () => {
  async function signIn(query: Record<string, string>, below: string[]) {
    const h = authHarness({ query, below });
    h.screen.setEmail('ann@example.test');
    h.screen.setPassword('correct-horse');
    // Awaiting here would hang: the submit waits for the login answer, which the next line
    // supplies.
    const done = h.screen.submitAuthForm();
    h.service.last('login').answer.resolve({ user: { id: 1 } });
    return { h, outcome: await done };
  }

  it('a redirect to the player with id 12 and episode 3 goes back to that player when it is below', async () => {
    const { h, outcome } = await signIn({ redirect: `${native}?id=12&episode=3` }, [`${native}?id=12&episode=3`]);
    expect(outcome).toBe('back');
    expect(h.pages.log()).toEqual(['back 1']);
  });

  it.each([
    ['id 0', `${native}?id=0`],
    ['a leading zero', `${native}?id=012`],
    ['a foreign parameter', `${native}?id=12&t=5`],
    ['a second "?"', `${native}?id=12?x`],
    ['the sign-in screen', '/pages/auth/index'],
  ])('a redirect with %s is no target: success goes back or home', async (_title, redirect) => {
    const { h, outcome } = await signIn({ redirect }, ['/pages/home/index']);
    expect(outcome).toBe('back-or-home');
    // Here 'back 1' comes from the real back-or-home path, since a home page lies below; the
    // outcome tells it apart from a matched target.
    expect(h.pages.log()).toEqual(['back 1']);
  });

  it('a redirect encoded as a whole is decoded once and then opened', async () => {
    const { h } = await signIn({ redirect: encodeURIComponent('/pages/collection/index?type=history') }, ['/pages/me/index']);
    expect(h.pages.log()).toEqual(['redirect /pages/collection/index?type=history']);
  });
});

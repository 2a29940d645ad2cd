// The stand-in's start-up facts on the page: which calls they answer, once each, and when they
// stop answering (a change on the device, age, a host that does not give them).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostCalls } from '../../../src/platform/web/android/hostCalls';
import { createStartupFacts, startupFactTimings } from '../../../src/platform/web/android/startupFacts';

const dir = '/data/files/quorix-wgt-v1';
const questions = { packageName: 'app.kivora.client', appid: '__KIVORA__APP', privatePaths: ['quorix-wgt-v1'] };
const facts = [
  { route: '/activity', body: {}, answer: { packageName: 'app.kivora.client' } },
  { route: '/files/private-dir', body: {}, answer: { path: '/data/files' } },
  { route: '/files/exists', body: { path: dir }, answer: { exists: false } },
  { route: '/files/stat', body: { path: dir }, answer: { stat: null } },
];

/** A host whose live answers name themselves, and whose facts answer comes when the test says. */
function fakeHost() {
  const asked: string[] = [];
  let giveFacts: (answer: Record<string, unknown>) => void = () => {};
  let refuseFacts: (error: Error) => void = () => {};
  const host: HostCalls = {
    json: vi.fn(async (route: string, body: Record<string, unknown> = {}) => {
      asked.push(route);
      if (route === '/facts') {
        return new Promise<Record<string, unknown>>((resolve, reject) => {
          giveFacts = resolve;
          refuseFacts = reject;
        });
      }
      return { live: route, body };
    }),
    bytes: vi.fn(async (route: string) => {
      asked.push(route);
      return new Uint8Array();
    }),
    sendBytes: vi.fn(async (route: string) => {
      asked.push(route);
      return { written: 0 };
    }),
  };
  return { host, asked, give: (answer: Record<string, unknown>) => giveFacts(answer), refuse: (error: Error) => refuseFacts(error) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const fake = fakeHost();
  const subject = createStartupFacts(fake.host, {
    now: () => Date.now(),
    later: (callback, ms) => setTimeout(callback, ms),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { ...fake, subject };
}

describe('answers from the start-up facts', () => {
  it('answers each asked question from the facts, exactly as the host wrote it; what a path holds only once', async () => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    give({ facts });
    for (const fact of facts) {
      await expect(subject.calls.json(fact.route, fact.body)).resolves.toEqual(fact.answer);
    }
    expect(asked).toEqual(['/facts']);
    // The device's own facts stand until a change; a path is asked of the host the second time.
    await expect(subject.calls.json('/activity')).resolves.toEqual({ packageName: 'app.kivora.client' });
    await expect(subject.calls.json('/files/exists', { path: dir })).resolves.toEqual({ live: '/files/exists', body: { path: dir } });
    expect(asked).toEqual(['/facts', '/files/exists']);
  });

  it('holds a question asked while the facts are on the way until they land', async () => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    const answer = subject.calls.json('/files/private-dir');
    give({ facts });
    await expect(answer).resolves.toEqual({ path: '/data/files' });
    expect(asked).toEqual(['/facts']);
  });

  it('asks only once per page, whatever asks again', async () => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    subject.ask(questions);
    give({ facts });
    expect(asked).toEqual(['/facts']);
  });

  it.each<[string, unknown]>([
    ['a route it never gives ahead', { route: '/files/remove', body: { path: dir }, answer: { ok: true } }],
    ['a body that is not a record', { route: '/files/exists', body: dir, answer: { exists: true } }],
    ['an answer that is not a record', { route: '/files/exists', body: { path: dir }, answer: true }],
  ])('leaves out a fact with %s', async (_title, fact) => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    give({ facts: [fact] });
    await subject.calls.json('/files/exists', { path: dir });
    await subject.calls.json('/files/remove', { path: dir });
    expect(asked).toEqual(['/facts', '/files/exists', '/files/remove']);
  });
});

describe('when the facts answer nothing', () => {
  it.each<[string, (subject: ReturnType<typeof setup>['subject']) => Promise<unknown>]>([
    ['a file was removed', (subject) => subject.calls.json('/files/remove', { path: `${dir}/candidate.part` })],
    ['a file was written', (subject) => subject.calls.sendBytes('/writers/write', { writer: 'a'.repeat(32) }, new Uint8Array(1))],
    ['a download began', (subject) => subject.calls.json('/http/calls', {})],
    ['a package was installed', (subject) => subject.calls.json('/runtime/install', { path: `${dir}/candidate.wgt`, force: false })],
  ])('after %s, every question goes to the host', async (_title, change) => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    give({ facts });
    await change(subject);
    await subject.calls.json('/files/exists', { path: dir });
    expect(asked.slice(-1)).toEqual(['/files/exists']);
    expect(asked).toHaveLength(3);
  });

  it('keeps the facts across calls that change nothing (a digest, a signature check)', async () => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    give({ facts });
    await subject.calls.json('/rsa/verify', {});
    await subject.calls.bytes('/base64/decode', { text: 'AA==' });
    await expect(subject.calls.json('/files/exists', { path: dir })).resolves.toEqual({ exists: false });
    expect(asked).toEqual(['/facts', '/rsa/verify', '/base64/decode']);
  });

  it('drops facts that land after a change was asked for', async () => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    await subject.calls.json('/files/mkdirs', { path: dir });
    give({ facts });
    await expect(subject.calls.json('/files/exists', { path: dir })).resolves.toEqual({ live: '/files/exists', body: { path: dir } });
    expect(asked).toEqual(['/facts', '/files/mkdirs', '/files/exists']);
  });

  it('answers nothing from facts older than their limit', async () => {
    const { subject, asked, give } = setup();
    subject.ask(questions);
    give({ facts });
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() + startupFactTimings.freshMs + 1);
    await subject.calls.json('/files/exists', { path: dir });
    expect(asked).toEqual(['/facts', '/files/exists']);
  });

  it('asks the host when the facts were refused', async () => {
    const { subject, asked, refuse } = setup();
    subject.ask(questions);
    refuse(new Error('android host: HTTP 400'));
    await subject.calls.json('/files/exists', { path: dir });
    expect(asked).toEqual(['/facts', '/files/exists']);
  });

  it('asks the host when the facts do not come within the wait limit', async () => {
    const { subject, asked } = setup();
    subject.ask(questions);
    const answer = subject.calls.json('/files/exists', { path: dir });
    await vi.advanceTimersByTimeAsync(startupFactTimings.waitMs + 1);
    await expect(answer).resolves.toEqual({ live: '/files/exists', body: { path: dir } });
    expect(asked).toEqual(['/facts', '/files/exists']);
  });
});

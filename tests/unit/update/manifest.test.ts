import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  canonicalManifestText,
  isAttemptedPatch,
  isEligiblePatch,
  isSameManifest,
  isValidInstalled,
  isWithinStageWindow,
  parseManifest,
  type PatchManifest,
} from '../../../src/update/manifest';
import { constants } from './support/patchFixtures';

const sha = 'a'.repeat(64);
const sig3072 = 'A'.repeat(512);
const sig2048 = `${'B'.repeat(341)}Q==`;

function fields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    appid: '__KIVORA__APP',
    package: 'app.kivora.client',
    platform: 'android',
    native_code: 361,
    resource_code: 362,
    resource_version: '3.6.0',
    size: 1000,
    sha256: sha,
    url: `${constants.urlPrefix}${sha}`,
    notes: '说明',
    signature: sig3072,
    ...overrides,
  };
}

function manifest(overrides: Record<string, unknown> = {}): PatchManifest {
  const parsed = parseManifest(fields(overrides), constants);
  if (!parsed) throw new Error('fixture manifest refused');
  return parsed;
}

describe('parseManifest', () => {
  it('accepts a well-formed manifest as a frozen copy in field order', () => {
    const input = fields();
    const parsed = parseManifest(input, constants);
    expect(parsed).toEqual(input);
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(Object.keys(parsed!)).toEqual(Object.keys(input));
    expect(parsed).not.toBe(input);
  });

  it('accepts fields given in another order', () => {
    const reversed = Object.fromEntries(Object.entries(fields()).reverse());
    expect(Object.keys(parseManifest(reversed, constants)!)[0]).toBe('schema');
  });

  it.each<[string, Record<string, unknown>]>([
    ['native_code 351', { native_code: 351, resource_code: 352 }],
    ['resource_version 0.0.0', { resource_version: '0.0.0' }],
    ['a ten-digit version part', { resource_version: '1.2147483647.3' }],
    ['size 5242880', { size: 5242880 }],
    ['size 1', { size: 1 }],
    ['empty notes', { notes: '' }],
    ['notes with inner line feeds', { notes: '第一行\n第二行' }],
    ['notes of 400 units', { notes: 'x'.repeat(400) }],
    ['notes with a paired surrogate', { notes: '好😀' }],
    ['a 2048-bit signature text', { signature: sig2048 }],
    ['resource_code 2147483647', { resource_code: 2147483647 }],
  ])('accepts %s', (_title, overrides) => {
    expect(parseManifest(fields(overrides), constants)).not.toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['schema 2', { schema: 2 }],
    ['schema "1"', { schema: '1' }],
    ['another appid', { appid: 'other' }],
    ['another package', { package: 'app.other' }],
    ['platform ios', { platform: 'ios' }],
    ['native_code 350', { native_code: 350, resource_code: 352 }],
    ['native_code as text', { native_code: '361' }],
    ['resource_code equal to native_code', { resource_code: 361 }],
    ['resource_code below native_code', { resource_code: 360 }],
    ['resource_code 2147483648', { resource_code: 2147483648 }],
    ['resource_code fractional', { resource_code: 362.5 }],
    ['a leading zero in a version part', { resource_version: '1.02.3' }],
    ['two version parts', { resource_version: '1.2' }],
    ['an eleven-digit version part', { resource_version: '1.12345678901.3' }],
    ['a version with a surrounding blank', { resource_version: ' 1.2.3' }],
    ['a version with a trailing blank', { resource_version: '1.2.3 ' }],
    ['size 0', { size: 0 }],
    ['size 5242881', { size: 5242881 }],
    ['an upper-case sha256', { sha256: 'A'.repeat(64), url: `${constants.urlPrefix}${'A'.repeat(64)}` }],
    ['a 63-digit sha256', { sha256: 'a'.repeat(63), url: `${constants.urlPrefix}${'a'.repeat(63)}` }],
    ['a url whose tail differs from sha256', { url: `${constants.urlPrefix}${'b'.repeat(64)}` }],
    ['a url on another origin', { url: `https://evil.example/qxapi/wgt-download.php?sha256=${sha}` }],
    ['notes of 401 units', { notes: 'x'.repeat(401) }],
    ['notes with a carriage return', { notes: 'a\r\nb' }],
    ['notes with a tab', { notes: 'a\tb' }],
    ['notes with a right-to-left mark', { notes: 'a\u200Fb' }],
    ['notes with a bidi override', { notes: 'a\u202Eb' }],
    ['notes with an isolate', { notes: 'a\u2067b' }],
    ['notes with a byte order mark', { notes: 'a\uFEFFb' }],
    ['notes with DEL', { notes: 'a\u007Fb' }],
    ['notes with a C1 control', { notes: 'a\u0085b' }],
    ['notes with NUL', { notes: 'a\u0000b' }],
    ['notes with an unpaired high surrogate', { notes: 'a\uD83Db' }],
    ['notes with an unpaired low surrogate', { notes: 'a\uDE00' }],
    ['notes with a leading blank', { notes: ' 说明' }],
    ['notes with a trailing line feed', { notes: '说明\n' }],
    ['notes as a number', { notes: 5 }],
    ['a 344-character signature ending in another letter before "=="', { signature: `${'B'.repeat(341)}B==` }],
    ['a 512-character signature with padding', { signature: `${'A'.repeat(510)}==` }],
    ['a 511-character signature', { signature: 'A'.repeat(511) }],
    ['a signature with a URL-safe character', { signature: `${'A'.repeat(511)}-` }],
  ])('refuses %s', (_title, overrides) => {
    expect(parseManifest(fields(overrides), constants)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a thirteenth field', { ...fields(), extra: 1 }],
    ['a missing notes field', (() => { const f = fields(); delete f.notes; return f; })()],
    ['a list', [fields()]],
    ['null', null],
    ['a text', JSON.stringify(fields())],
    ['an object with a getter', Object.defineProperty({ ...fields() }, 'notes', { get: () => 'x', enumerable: true })],
    ['a symbol-keyed extra field', { ...fields(), [Symbol('x')]: 1 }],
    ['a class instance', Object.assign(Object.create({ inherited: true }), fields())],
  ])('refuses %s', (_title, value) => {
    expect(parseManifest(value, constants)).toBeNull();
  });

  it('never throws and only accepts objects that satisfy every rule (generated inputs)', () => {
    const fieldValue = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.constant(null),
      fc.boolean(),
      fc.constantFrom('android', '3.6.0', sha, sig3072, sig2048, '__KIVORA__APP', 'app.kivora.client'),
    );
    const arbitraryManifest = fc.record({
      schema: fc.oneof(fc.constant(1), fieldValue),
      appid: fc.oneof(fc.constant('__KIVORA__APP'), fieldValue),
      package: fc.oneof(fc.constant('app.kivora.client'), fieldValue),
      platform: fc.oneof(fc.constant('android'), fieldValue),
      native_code: fc.oneof(fc.integer({ min: 340, max: 400 }), fieldValue),
      resource_code: fc.oneof(fc.integer({ min: 340, max: 420 }), fieldValue),
      resource_version: fc.oneof(fc.constant('3.6.0'), fc.stringMatching(/^[0-9. ]{1,12}$/), fieldValue),
      size: fc.oneof(fc.integer({ min: -1, max: 5242882 }), fieldValue),
      sha256: fc.oneof(fc.constant(sha), fc.stringMatching(/^[0-9a-fA-F]{63,65}$/)),
      url: fc.oneof(fc.constant(`${constants.urlPrefix}${sha}`), fieldValue),
      notes: fc.oneof(fc.string({ maxLength: 420, unit: 'binary' }), fc.string({ maxLength: 20 })),
      signature: fc.oneof(fc.constantFrom(sig3072, sig2048), fc.stringMatching(/^[A-Za-z0-9+/=]{340,514}$/)),
    });
    fc.assert(
      fc.property(arbitraryManifest, (value) => {
        const parsed = parseManifest(value, constants);
        if (parsed === null) return;
        expect(parsed).toEqual(value);
        expect(Number.isInteger(parsed.native_code) && parsed.native_code >= 351).toBe(true);
        expect(parsed.resource_code).toBeGreaterThan(parsed.native_code);
        expect(parsed.url).toBe(`${constants.urlPrefix}${parsed.sha256}`);
        expect(parsed.notes.length).toBeLessThanOrEqual(400);
        expect(/[\r\t\u200E\u200F\u2028-\u202E\u2066-\u2069\uFEFF]/.test(parsed.notes)).toBe(false);
        expect(parsed.notes.trim()).toBe(parsed.notes);
        // The stored form reads back through the same rules unchanged.
        expect(parseManifest(JSON.parse(JSON.stringify(parsed)), constants)).toEqual(parsed);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseManifest over generated valid manifests', () => {
  const part = fc.oneof(fc.constant('0'), fc.integer({ min: 1, max: 2147483647 }).map(String));
  const safeNotes = fc
    .string({ maxLength: 60, unit: fc.constantFrom('a', '说', '明', '\n', ' ', '1', '😀') })
    .map((text) => text.trim().slice(0, 400));
  const valid = fc
    .record({
      native_code: fc.integer({ min: 351, max: 2147483646 }),
      bump: fc.integer({ min: 1, max: 1000 }),
      version: fc.tuple(part, part, part).map((parts) => parts.join('.')),
      size: fc.integer({ min: 1, max: 5242880 }),
      sha256: fc.stringMatching(/^[0-9a-f]{64}$/),
      notes: safeNotes,
      signature: fc.oneof(fc.stringMatching(/^[A-Za-z0-9+/]{512}$/), fc.stringMatching(/^[A-Za-z0-9+/]{341}[AQgw]==$/)),
    })
    .map((v) =>
      fields({
        native_code: v.native_code,
        resource_code: Math.min(2147483647, v.native_code + v.bump),
        resource_version: v.version,
        size: v.size,
        sha256: v.sha256,
        url: `${constants.urlPrefix}${v.sha256}`,
        notes: v.notes,
        signature: v.signature,
      }),
    );

  it('accepts every manifest built from valid parts', () => {
    fc.assert(
      fc.property(valid, (value) => {
        expect(parseManifest(value, constants)).toEqual(value);
      }),
    );
  });

  it('refuses it once notes carry a forbidden character anywhere', () => {
    const forbidden = fc.constantFrom('\r', '\t', '\u0000', '\u007F', '\u200E', '\u202A', '\u2066', '\uFEFF', '\uD800');
    fc.assert(
      fc.property(valid, forbidden, fc.nat(), (value, character, at) => {
        const notes = String(value.notes);
        const index = notes.length === 0 ? 0 : at % notes.length;
        const changed = { ...value, notes: `${notes.slice(0, index)}${character}${notes.slice(index)}`.slice(0, 400) };
        expect(parseManifest(changed, constants)).toBeNull();
      }),
    );
  });
});

describe('canonicalManifestText', () => {
  it('is the header, nine values each with a line feed, then the notes', () => {
    expect(canonicalManifestText(manifest({ notes: 'a\nb' }))).toBe(
      [
        'KIVORA-WGT-MANIFEST-V1',
        '__KIVORA__APP',
        'app.kivora.client',
        'android',
        '361',
        '362',
        '3.6.0',
        '1000',
        sha,
        `${constants.urlPrefix}${sha}`,
        'a\nb',
      ].join('\n'),
    );
  });

  it('ends with the line feed after url when notes are empty', () => {
    expect(canonicalManifestText(manifest({ notes: '' })).endsWith(`${sha}\n`)).toBe(true);
  });
});

describe('comparisons', () => {
  const installed = {
    appid: '__KIVORA__APP',
    package: 'app.kivora.client',
    platform: 'android',
    native_code: 361,
    resource_code: 361,
    resource_version: '3.5.1',
  };

  it.each<[string, Record<string, unknown>, boolean]>([
    ['resource_code equal to native_code', {}, true],
    ['a patched resource_code', { resource_code: 370 }, true],
    ['resource_code below native_code', { resource_code: 360 }, false],
    ['native_code 350', { native_code: 350, resource_code: 350 }, false],
    ['another appid', { appid: 'x' }, false],
    ['another platform', { platform: 'ios' }, false],
  ])('isValidInstalled: %s → %s', (_title, overrides, expected) => {
    expect(isValidInstalled({ ...installed, ...overrides }, constants)).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['newer for the same native code', {}, true],
    ['already current', { resource_code: 362 }, false],
    ['another native code', { native_code: 360 }, false],
    ['invalid installed versions', { package: 'x' }, false],
  ])('isEligiblePatch: %s → %s', (_title, overrides, expected) => {
    expect(isEligiblePatch(manifest(), { ...installed, ...overrides }, constants)).toBe(expected);
  });

  it.each<[string, { native_code: number; resource_code: number } | null, boolean]>([
    ['no attempt', null, false],
    ['an attempt of the same code', { native_code: 361, resource_code: 362 }, true],
    ['an attempt of a newer code', { native_code: 361, resource_code: 363 }, true],
    ['an attempt of an older code', { native_code: 361, resource_code: 361 + 0 }, false],
    ['an attempt for another native code', { native_code: 360, resource_code: 365 }, false],
  ])('isAttemptedPatch: %s → %s', (_title, attempt, expected) => {
    expect(isAttemptedPatch(manifest(), attempt)).toBe(expected);
  });

  it('isSameManifest compares signature and canonical text', () => {
    expect(isSameManifest(manifest(), manifest())).toBe(true);
    expect(isSameManifest(manifest(), manifest({ notes: '别的' }))).toBe(false);
    expect(isSameManifest(manifest(), manifest({ signature: sig2048 }))).toBe(false);
    expect(isSameManifest(manifest(), null)).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['at staged_at', 1000, true],
    ['exactly seven days later', 1000 + 604800000, true],
    ['one millisecond past seven days', 1000 + 604800001, false],
    ['before staged_at', 999, false],
    ['at a non-integer time', 1000.5, false],
    ['at a negative time', -1, false],
  ])('isWithinStageWindow %s → %s', (_title, now, expected) => {
    expect(isWithinStageWindow({ manifest: manifest(), staged_at: 1000 }, now)).toBe(expected);
  });
});

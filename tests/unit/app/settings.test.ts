import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fallbackServiceOrigin, readPatchKey, readSettings, settingVariables } from '../../../src/settings';
import {
  defaultOperatorDetails,
  missingOperatorVariables,
  operatorDetailMax,
  operatorVariables,
  readOperatorDetails,
} from '../../../src/pages/settings/operatorDetails';

const page = 'https://127.0.0.1:8443';

describe('readSettings', () => {
  it('defaults to the demo service on the page origin', () => {
    expect(readSettings({}, page)).toEqual({
      serviceOrigin: page,
      siteHost: 'www.kivora-site.test',
      mainDomain: 'kivora-site.test',
      appId: '__KIVORA__APP',
      androidPackage: 'app.kivora.client',
      minNativeCode: 351,
      versionName: '3.5.1',
      versionCode: 361,
    });
  });

  it('takes every value from the build environment', () => {
    const pem = '-----BEGIN PUBLIC KEY-----\\nMIIBIjANBgkq+/=\\n-----END PUBLIC KEY-----';
    expect(
      readSettings(
        {
          VITE_KIVORA_SERVICE_ORIGIN: ' https://API.Example.org ',
          VITE_KIVORA_SITE_HOST: 'Site.Example.org',
          VITE_KIVORA_MAIN_DOMAIN: 'example.org',
          VITE_KIVORA_APP_ID: '__UNI__X1',
          VITE_KIVORA_ANDROID_PACKAGE: 'org.example.app',
          VITE_KIVORA_PATCH_KEY: pem,
          VITE_KIVORA_MIN_NATIVE_CODE: '400',
          VITE_KIVORA_VERSION_NAME: '3.6.0',
          VITE_KIVORA_VERSION_CODE: '370',
          VITE_KIVORA_OPERATOR_NAME: '示例影视有限公司',
        },
        page,
      ),
    ).toEqual({
      serviceOrigin: 'https://api.example.org',
      siteHost: 'site.example.org',
      mainDomain: 'example.org',
      appId: '__UNI__X1',
      androidPackage: 'org.example.app',
      minNativeCode: 400,
      versionName: '3.6.0',
      versionCode: 370,
    });
  });

  it.each([
    ['a trailing slash', 'https://api.example.org/'],
    ['a path', 'https://api.example.org/qxapi'],
    ['plain HTTP', 'http://api.example.org'],
    ['a query', 'https://api.example.org?x=1'],
    ['user information', 'https://u@api.example.org'],
    ['a port out of range', 'https://api.example.org:70000'],
    ['nothing', ''],
  ])('falls back to the page origin when the service origin has %s', (_title, origin) => {
    expect(readSettings({ VITE_KIVORA_SERVICE_ORIGIN: origin }, page).serviceOrigin).toBe(page);
  });

  it.each([
    ['a plain-HTTP page', 'http://localhost:5173'],
    ['no page origin', ''],
    ['a page origin with a path', 'https://127.0.0.1:8443/app'],
  ])('uses the fixed fallback for %s', (_title, pageOrigin) => {
    expect(readSettings({}, pageOrigin).serviceOrigin).toBe(fallbackServiceOrigin);
  });

  it.each([
    ['a site host with a scheme', { VITE_KIVORA_SITE_HOST: 'https://x.org' }, 'siteHost', 'www.kivora-site.test'],
    ['a main domain with a blank', { VITE_KIVORA_MAIN_DOMAIN: 'a b.org' }, 'mainDomain', 'kivora-site.test'],
    ['an app id with a slash', { VITE_KIVORA_APP_ID: 'a/b' }, 'appId', '__KIVORA__APP'],
    ['a package without a dot', { VITE_KIVORA_ANDROID_PACKAGE: 'kivora' }, 'androidPackage', 'app.kivora.client'],
    ['a native code of 0', { VITE_KIVORA_MIN_NATIVE_CODE: '0' }, 'minNativeCode', 351],
    ['a native code beyond the range', { VITE_KIVORA_MIN_NATIVE_CODE: '2147483648' }, 'minNativeCode', 351],
    ['a native code with a fraction', { VITE_KIVORA_MIN_NATIVE_CODE: '3.5' }, 'minNativeCode', 351],
    ['a version name with letters', { VITE_KIVORA_VERSION_NAME: '3.5.1-beta' }, 'versionName', '3.5.1'],
    ['a version code of 0', { VITE_KIVORA_VERSION_CODE: '0' }, 'versionCode', 361],
  ] as const)('replaces %s by the default', (_title, env, key, expected) => {
    expect(readSettings(env, page)[key]).toBe(expected);
  });

  it('never throws on a missing environment', () => {
    expect(() => readSettings(undefined as unknown as Record<string, string>, page)).not.toThrow();
  });

  // Each reader hands on the variables it reads by their names (the bundler inlines only the names
  // it sees): a variable left out would silently take its default in every build, and one handed
  // to boot that only a later screen reads would be carried by the first paint.
  const source = (file: string) => readFileSync(new URL(`../../../src/${file}`, import.meta.url), 'utf8');
  const bootVariables = Object.values(settingVariables).filter((name) => name !== settingVariables.patchPublicKey);
  it.each([
    ['boot', 'main.ts', bootVariables, [settingVariables.patchPublicKey, ...Object.values(operatorVariables)]],
    ['the privacy statement', 'pages/settings/operatorDetails.ts', Object.values(operatorVariables), bootVariables],
    ['the patch check', 'module/updatesFacility.ts', [settingVariables.patchPublicKey], []],
  ])('is handed to %s by name: every variable it reads and no other', (_reader, file, read, notRead) => {
    const text = source(file);
    for (const name of read) expect(text, name).toMatch(new RegExp(`import\\.meta\\.env\\.${name}\\b`));
    for (const name of notRead) expect(text, name).not.toContain(name);
    expect(text).not.toMatch(/import\.meta\.env(?!\.VITE_)/);
  });
});

describe('readPatchKey', () => {
  it.each([
    ['a PEM block on one line', '-----BEGIN PUBLIC KEY-----\\nMIIBIjANBgkq+/=\\n-----END PUBLIC KEY-----', '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkq+/=\n-----END PUBLIC KEY-----'],
    ['bare Base64 with blanks around it', '  MIIBIjANBgkq+/=  ', 'MIIBIjANBgkq+/='],
    ['a key with markup', '<script>', ''],
    ['no key', undefined, ''],
  ])('reads %s', (_title, value, expected) => {
    expect(readPatchKey({ VITE_KIVORA_PATCH_KEY: value })).toBe(expected);
  });

  it('is not one of the settings read at boot, nor are the operator details', () => {
    const settings = readSettings({ VITE_KIVORA_PATCH_KEY: 'MIIBIjANBgkq', VITE_KIVORA_OPERATOR_NAME: '示例影视有限公司' }, page);
    expect(settings).not.toHaveProperty('patchPublicKey');
    expect(settings).not.toHaveProperty('operator');
  });
});

describe('the operator details of the privacy statement', () => {
  const all = {
    VITE_KIVORA_OPERATOR_NAME: '示例影视有限公司',
    VITE_KIVORA_OPERATOR_PRIVACY_CONTACT: 'privacy@example.org',
    VITE_KIVORA_OPERATOR_RIGHTS_CHANNEL: '发送邮件至 privacy@example.org',
    VITE_KIVORA_OPERATOR_DATA_STORAGE: '中国境内，保存至账号注销后 30 天',
    VITE_KIVORA_OPERATOR_SDK_LIST: '无',
  };

  it('takes every detail from the build environment, and names none missing', () => {
    expect(readOperatorDetails(all)).toEqual({
      name: '示例影视有限公司',
      privacyContact: 'privacy@example.org',
      rightsChannel: '发送邮件至 privacy@example.org',
      dataStorage: '中国境内，保存至账号注销后 30 天',
      sdkList: '无',
    });
    expect(missingOperatorVariables(all)).toEqual([]);
  });

  it.each([
    ['unset', undefined],
    ['blank', '   '],
    ['only control characters', '\n\t'],
  ])('uses the default for a detail that is %s, and names it missing', (_, value) => {
    const env = { ...all, VITE_KIVORA_OPERATOR_PRIVACY_CONTACT: value };
    expect(readOperatorDetails(env).privacyContact).toBe(defaultOperatorDetails.privacyContact);
    expect(missingOperatorVariables(env)).toEqual(['VITE_KIVORA_OPERATOR_PRIVACY_CONTACT']);
  });

  it('keeps a detail to one line of plain text of bounded length', () => {
    const details = readOperatorDetails({ VITE_KIVORA_OPERATOR_NAME: ` 示例\n影视\u0007公司 ${'长'.repeat(400)}` });
    expect(details.name.startsWith('示例 影视 公司 ')).toBe(true);
    expect(details.name).toHaveLength(operatorDetailMax);
  });
});

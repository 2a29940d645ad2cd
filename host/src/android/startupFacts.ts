// The start-up facts: the answers to the read-only questions the client asks the bridge when it
// starts (the main activity, the package and its running resources, the private files directory,
// and what lies at a few paths below it), given in one answer instead of one round trip each. Each
// fact is written exactly as the route of that question answers it, with the question it answers,
// so that the page can hand it to the same checks as a live answer. A question this host would
// refuse or cannot answer is left out: the page then asks it on its own and meets the refusal.
import type { AndroidHostSettings } from './androidSettings';
import type { PrivateFiles } from './privateFiles';
import type { ResourcePackageStore } from './resourcePackages';

/** One question, as the page would ask it on its own, with the answer its route gives. */
export interface StartupFact {
  route: string;
  body: Record<string, string>;
  answer: Record<string, unknown>;
}

/** What the page may ask for in one go. */
export interface StartupQuestions {
  packageName: string;
  appid: string;
  /** Paths relative to the private files directory. */
  privatePaths: string[];
}

/** The bounds of one request: a handful of paths, each written plainly. */
export const startupFactLimits = { paths: 8, nameLength: 256, pathLength: 1024, partLength: 255 } as const;

function plainRelativePath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > startupFactLimits.pathLength) return null;
  const parts = value.split('/');
  const plain = parts.every(
    (part) => part !== '' && part !== '.' && part !== '..' && part.length <= startupFactLimits.partLength && !/[\u0000-\u001F\\]/.test(part),
  );
  return plain ? value : null;
}

function name(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= startupFactLimits.nameLength ? value : null;
}

/** The questions of a request body, or null when any part is not as this host takes it. */
export function readStartupQuestions(body: Record<string, unknown>): StartupQuestions | null {
  const packageName = name(body.packageName);
  const appid = name(body.appid);
  const paths = body.privatePaths;
  if (packageName === null || appid === null || !Array.isArray(paths)) return null;
  if (paths.length === 0 || paths.length > startupFactLimits.paths) return null;
  const privatePaths = paths.map(plainRelativePath);
  if (privatePaths.some((item) => item === null)) return null;
  return { packageName, appid, privatePaths: privatePaths as string[] };
}

export interface StartupFactSources {
  settings: AndroidHostSettings;
  files: PrivateFiles;
  packages: Pick<ResourcePackageStore, 'version'>;
}

/** A fact, or nothing when its question fails here. */
async function fact(route: string, body: Record<string, string>, answer: () => Promise<Record<string, unknown>>): Promise<StartupFact | null> {
  try {
    return { route, body, answer: await answer() };
  } catch {
    return null;
  }
}

/** The facts in the order of the questions; the file questions of all paths are asked together. */
export async function gatherStartupFacts(questions: StartupQuestions, sources: StartupFactSources): Promise<StartupFact[]> {
  const { settings, files, packages } = sources;
  const { packageName, appid } = questions;
  const device: StartupFact[] = [
    { route: '/activity', body: {}, answer: activityAnswer(settings) },
    { route: '/package-info', body: { packageName }, answer: packageInfoAnswer(packageName, settings) },
    { route: '/app-properties', body: { appid }, answer: appPropertiesAnswer(appid, settings, packages) },
    { route: '/files/private-dir', body: {}, answer: { path: files.root } },
  ];
  const asked = questions.privatePaths.flatMap((relative) => {
    const body = { path: `${files.root}/${relative}` };
    return [
      fact('/files/canonical', body, async () => ({ path: await files.canonicalPath(body.path) })),
      fact('/files/exists', body, async () => ({ exists: await files.exists(body.path) })),
      fact('/files/stat', body, async () => ({ stat: await files.stat(body.path) })),
    ];
  });
  const answered = (await Promise.all(asked)).filter((item): item is StartupFact => item !== null);
  return [...device, ...answered];
}

// The device's own answers, the same whether asked alone or among the start-up facts.

export function activityAnswer(settings: AndroidHostSettings) {
  return { packageName: settings.packageName };
}

/** Nothing for a package other than the app's own. */
export function packageInfoAnswer(packageName: string, settings: AndroidHostSettings) {
  return { info: packageName === settings.packageName ? { packageName: settings.packageName, versionCode: settings.nativeVersionCode } : null };
}

/** The running resources; nothing for another application. */
export function appPropertiesAnswer(appid: string, settings: AndroidHostSettings, packages: Pick<ResourcePackageStore, 'version'>) {
  if (appid !== settings.appId) return { properties: null };
  const version = packages.version();
  return { properties: { appid: settings.appId, versionCode: version.versionCode, versionName: version.versionName } };
}

// Test doubles of the platform, the real module context over them, and the catalogue records,
// shared by the unit tests.

export { deferred } from './deferred';
export type { Deferred } from './deferred';
export { flush } from './flushMicrotasks';
export { createMemoryStorage } from './memoryStorage';
export type { MemoryStorage, StorageOperation } from './memoryStorage';
export { createScriptedHttp } from './scriptedHttp';
export type { ScriptedAnswer, ScriptedCall, ScriptedHttp, ScriptedHttpOptions } from './scriptedHttp';
export { createScriptedRoutes } from './scriptedRoutes';
export type { RouteHandler, ScriptedRoutes } from './scriptedRoutes';
export { createTestBus } from './testBus';
export type { TestBus } from './testBus';
export { createTestClock } from './testClock';
export type { PendingTimer, TestClock } from './testClock';
export { createTestVisibility } from './testVisibility';
export type { TestVisibility } from './testVisibility';
export { createTestPage } from './testPage';
export type { TestPage } from './testPage';
export { cancelled, confirmed, createFakeDialogs } from './fakeDialogs';
export type { FakeDialogs } from './fakeDialogs';
export { createFakePages, pageAt } from './fakePages';
export type { FakePages, PageCall, PageOperation } from './fakePages';
export { createFakePlatform, createFakeRuntime, createFakeWindow, phoneWindow } from './fakePlatform';
export type { FakePlatform, FakePlatformOptions, FakeRuntime, FakeWindow, LogLine } from './fakePlatform';
export { moduleContextFor, testSettings, viewGlobal } from './testModuleContext';
export type { ScriptedApi, TestModuleOptions, ViewGlobal } from './testModuleContext';
export { catalogPage, detail, film, homeFeed, line, playResult, sourceOption, summaries, summary } from './catalogue';
export type { CatalogueRecord } from './catalogue';
export { appUpdatesAround } from './testAppUpdates';
export type { TestAppUpdatesOptions } from './testAppUpdates';
export { createTestNetwork, type TestNetwork } from './testNetwork';

// Test doubles of the platform, shared by the unit tests.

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
export type { TestClock } from './testClock';
export { createTestPage } from './testPage';
export type { TestPage } from './testPage';

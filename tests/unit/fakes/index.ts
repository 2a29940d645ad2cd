// Test doubles of the platform, shared by the unit tests.

export { createMemoryStorage } from './memoryStorage';
export type { MemoryStorage, StorageOperation } from './memoryStorage';
export { createScriptedHttp } from './scriptedHttp';
export type { ScriptedAnswer, ScriptedCall, ScriptedHttp, ScriptedHttpOptions } from './scriptedHttp';
export { createTestBus } from './testBus';
export type { TestBus } from './testBus';
export { createTestClock } from './testClock';
export type { TestClock } from './testClock';

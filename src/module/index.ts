// The module layer's public face: one module's context (service access, preferences, navigation
// and page refresh, with the main module's resource updates), how views reach it, and the main
// module's resource updates.

export { createModuleContext, type ModuleContext, type ModuleContextOptions } from './moduleContext';
export { provideModule, provideModuleToSubtree, useModule, useModuleIfProvided } from './moduleInjection';
export { createAppUpdates, type AppUpdates, type AppUpdatesOptions } from './appUpdates';
export type { UpdatesFacility } from './updatesFacility';
/** The code of resource updates, in a chunk of its own (see ./appUpdates.ts). */
export const loadUpdatesFacility = () => import('./updatesFacility');

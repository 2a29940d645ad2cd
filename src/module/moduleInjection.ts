// How views reach their module's context: the app provides it once, a separately loaded module
// (the player) provides its own to its subtree, and every view's setup asks for it.

import { inject, provide, type App, type InjectionKey } from 'vue';
import type { ModuleContext } from './moduleContext';


const moduleKey: InjectionKey<ModuleContext> = Symbol('kivora.module-context');

/** Makes the context available to every view of the app. */
export function provideModule(app: App, context: ModuleContext): void {
  app.provide(moduleKey, context);
}

/** Makes the context available to the calling view's subtree only: a separately loaded module
 *  (the player) hands its own context to its views this way. Call it from a view's setup. */
export function provideModuleToSubtree(context: ModuleContext): void {
  provide(moduleKey, context);
}

/** The context of the module this view belongs to; call it from a view's setup. */
export function useModule(): ModuleContext {
  const context = inject(moduleKey, null);
  if (!context) throw new Error('useModule() needs provideModule(app, context) on the app first');
  return context;
}

/** The context when the view has one: for shared components that also work on their own. */
export function useModuleIfProvided(): ModuleContext | null {
  return inject(moduleKey, null);
}

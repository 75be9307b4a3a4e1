// The loaders of every page but the entry page, and of the publishing hub's component: a
// chunk of its own, which the registry fetches when a page other than the first is wanted.

export type ModuleLoader = () => Promise<unknown>;

/** The loaders of the pages found on disk, keyed by file name as import.meta.glob gives them. */
export interface PageModules {
  pages: Record<string, ModuleLoader>;
  /** The loader of the task-content component, when it exists. */
  taskContent?: ModuleLoader;
}

/** The task-content component's file: the one named after it, else the folder's only .vue file. */
export function taskContentLoader(modules: Record<string, ModuleLoader>): ModuleLoader | undefined {
  const keys = Object.keys(modules);
  const named = keys.find((name) => /\/(TaskContent|task-content|task_content)\.vue$/.test(name));
  if (named) return modules[named];
  return keys.length === 1 ? modules[keys[0]] : undefined;
}

export const pageModules: PageModules = {
  pages: import.meta.glob(['@/pages/*/*.vue', '!@/pages/home/*']),
  taskContent: taskContentLoader(import.meta.glob('@/components/task-content/*.vue')),
};

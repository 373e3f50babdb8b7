/**
 * Only in the journeys' build (VITE_E2E=1): a handle through which browser
 * tests reach into the running app — open a screen on fixture data, read a
 * file back. Each area that needs one keeps an `e2e_hooks.ts` of its own;
 * the production build carries none of this.
 */
import { navigator } from './navigation';

export interface E2EHandle {
  navigator: typeof navigator;
  /** Loads `<area>/e2e_hooks.ts`, e.g. load('view/edit_doc'). */
  load(area: string): Promise<Record<string, unknown>>;
}

declare global {
  interface Window {
    __mirtaso?: E2EHandle;
  }
}

export function installE2EHooks(): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  const modules = import.meta.glob<Record<string, unknown>>('./**/e2e_hooks.ts');
  window.__mirtaso = {
    navigator,
    async load(area) {
      const loader = modules[`./${area}/e2e_hooks.ts`];
      if (!loader) throw new Error(`no e2e hooks for ${area}`);
      return loader();
    },
  };
}

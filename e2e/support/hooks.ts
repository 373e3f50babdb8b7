import type { Page } from '@playwright/test';

/** Calls `name` of the test hooks of `area` (app/src/<area>/e2e_hooks.ts) in the page. */
export function callHook<T = unknown>(page: Page, area: string, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ({ area, name, args }) => {
      const app = (
        window as unknown as {
          __mirtaso: { load(area: string): Promise<Record<string, (...a: unknown[]) => unknown>> };
        }
      ).__mirtaso;
      return (await app.load(area))[name]!(...args);
    },
    { area, name, args },
  ) as Promise<T>;
}

/** Names of the routes on the app's navigation stack, bottom first. */
export function navigatorStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __mirtaso: { navigator: { stack: { name: string }[] } } }).__mirtaso.navigator.stack.map(
      (r) => r.name,
    ),
  );
}

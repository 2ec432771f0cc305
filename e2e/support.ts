import type { Page } from '@playwright/test';

/**
 * Collects every page error and console error the page reports from now on into `into`, each line starting
 * with `prefix`; a test that expects the list to stay empty fails on any of them.
 */
export function watchErrors(page: Page, into: string[] = [], prefix = ''): string[] {
  page.on('pageerror', (error) => into.push(`${prefix}page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') into.push(`${prefix}console error: ${message.text()}`);
  });
  return into;
}

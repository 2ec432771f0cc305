/*
 * Checks that the root address loads and carries the title.
 */
import { expect, test } from '@playwright/test';

test('the page opens with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Qalvora');
});

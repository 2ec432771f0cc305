import { expect, test } from '@playwright/test';
import { settled, watchErrors } from './support';

type Failure = 'read throws' | 'write throws' | 'quota exceeded' | 'missing' | 'access denied';

// Installed before any script of the page runs, the way a browser with broken, full or blocked storage behaves.
function breakStorage(failure: Failure): void {
  const refuse = (name: string) => () => {
    throw new DOMException(`localStorage is unavailable (${name})`, 'SecurityError');
  };
  const proto = Storage.prototype;
  switch (failure) {
    case 'read throws':
      for (const name of ['getItem', 'key'] as const) proto[name] = refuse(name);
      Object.defineProperty(proto, 'length', { get: refuse('length'), configurable: true });
      break;
    case 'write throws':
      for (const name of ['setItem', 'removeItem', 'clear'] as const) proto[name] = refuse(name);
      break;
    case 'quota exceeded':
      proto.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      break;
    case 'missing':
      Object.defineProperty(window, 'localStorage', { get: () => undefined, configurable: true });
      break;
    case 'access denied':
      Object.defineProperty(window, 'localStorage', { get: refuse('localStorage'), configurable: true });
      break;
  }
}

const failures: Failure[] = ['read throws', 'write throws', 'quota exceeded', 'missing', 'access denied'];

for (const failure of failures) {
  test(`with localStorage that ${failure === 'missing' ? 'is missing' : failure}, the game starts and plays`, async ({
    page,
  }) => {
    await page.addInitScript(breakStorage, failure);
    const errors = watchErrors(page);
    await page.goto('/');

    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    const elixir = page.getByText(/^\d+ \/ 5000$/);
    await expect(elixir).toBeVisible();
    const before = Number((await elixir.innerText()).split(' ')[0]);
    await page.getByRole('button', { name: /\+1\s+25🧪/ }).tap();
    await expect(page.getByText('Jangchi tayyor!')).toBeVisible();
    await expect(elixir).toHaveText(`${before - 25} / 5000`);

    await page.getByRole('button', { name: 'Hujumga o' }).tap();
    await page.getByRole('button', { name: 'Chiqish' }).tap();
    await settled(page);
    await page.goBack();
    await settled(page);
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: 'Bosh' }).tap();
    await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible();

    // Hiding the page is one more moment at which the game saves.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.reload();
    await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible();
    expect(errors).toEqual([]);
  });
}

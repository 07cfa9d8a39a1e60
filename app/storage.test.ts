// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { preferencesStore } from './storage.ts';

it("keeps persistent keys in the browser's local storage, where the plugin keeps them", async () => {
  expect(await preferencesStore.get('phonenumber')).toBeNull();
  await preferencesStore.set('phonenumber', '841234567');
  expect(await preferencesStore.get('phonenumber')).toBe('841234567');
  // `get` and `set` add the same prefix, so the round trip above would pass with any; only this
  // raw read pins it.
  expect(localStorage.getItem('CapacitorStorage.phonenumber')).toBe('841234567');
});

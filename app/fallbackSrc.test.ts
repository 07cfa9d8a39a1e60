// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FALLBACK_PICTURE, fallbackSrc } from './fallbackSrc.ts';

/**
 * Raises the failure by hand, so no test waits for a real load. Listeners run inside
 * `dispatchEvent`, which is why `src` can be checked on the very next line.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

describe('fallbackSrc', () => {
  // The listener has to outlive its first use: one registered with `once` would leave photo-2
  // broken.
  it('shows the fallback picture each time the own picture fails, also after the address changed', () => {
    const img = document.createElement('img');
    img.setAttribute('src', 'https://crm.example.org/photo-1');
    fallbackSrc(img);
    fail(img);
    expect(img.getAttribute('src')).toBe(FALLBACK_PICTURE);
    // The screen puts another photo on the same picture, which fails too.
    img.setAttribute('src', 'https://crm.example.org/photo-2');
    fail(img);
    expect(img.getAttribute('src')).toBe(FALLBACK_PICTURE);
  });

  it('leaves a failing fallback picture alone', () => {
    const img = document.createElement('img');
    img.setAttribute('src', 'missing.png');
    fallbackSrc(img, 'images/other.png');
    fail(img);
    expect(img.getAttribute('src')).toBe('images/other.png');
    // Counts attribute writes, because setting `src` to the same address again would not show in
    // its value. Observers report asynchronously, so the check waits; made at once, it would see 0
    // in either case.
    let changes = 0;
    new MutationObserver((m) => (changes += m.length)).observe(img, { attributes: true });
    fail(img);
    fail(img);
    return Promise.resolve().then(() => expect(changes).toBe(0));
  });

  it('inside a picture, the sources are set aside so the fallback is what shows', () => {
    const picture = document.createElement('picture');
    picture.innerHTML = '<source type="image/webp" srcset="images/a-400.webp 400w"><img src="images/a.png">';
    const img = picture.querySelector('img')!;
    fallbackSrc(img);
    fail(img);
    expect(img.getAttribute('src')).toBe(FALLBACK_PICTURE);
    // The `src` check passes even with the source still in force, so the removed `srcset` is
    // checked separately.
    expect(picture.querySelector('source')!.hasAttribute('srcset')).toBe(false);
  });
});

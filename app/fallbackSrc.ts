import type { Directive } from 'vue';

export const FALLBACK_PICTURE = 'images/custom100_100.png';

/**
 * Makes `img` show `fallback` whenever its own picture fails to load, also after its address changed;
 * a failing fallback is left as it is, so it cannot loop.
 */
export function fallbackSrc(img: HTMLImageElement, fallback: string = FALLBACK_PICTURE): void {
  img.addEventListener('error', () => {
    if (img.getAttribute('src') === fallback) return;
    // Inside a <picture> the browser would keep choosing the source that failed.
    if (img.parentElement?.tagName === 'PICTURE') for (const source of img.parentElement.querySelectorAll('source')) source.removeAttribute('srcset');
    img.src = fallback;
  });
}

/** `<img v-fallback src="…">` or `v-fallback="'images/other.png'"`. */
export const vFallback: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, binding) {
    fallbackSrc(el, binding.value || FALLBACK_PICTURE);
  },
};

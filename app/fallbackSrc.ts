import type { Directive } from 'vue';

export const FALLBACK_PICTURE = 'images/custom100_100.png';

/** Makes `img` show `fallback` when its own picture fails to load (once, so a missing fallback cannot loop). */
export function fallbackSrc(img: HTMLImageElement, fallback: string = FALLBACK_PICTURE): void {
  img.addEventListener('error', function onError() {
    img.removeEventListener('error', onError);
    img.src = fallback;
  });
}

/** `<img v-fallback src="…">` or `v-fallback="'images/other.png'"`. */
export const vFallback: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, binding) {
    fallbackSrc(el, binding.value || FALLBACK_PICTURE);
  },
};

/*
 * Builds the back and home buttons of a screen header, alike in width, with the caller deciding
 * what a tap does.
 */
import type { HeaderButton } from '../../app/context.ts';
import { msg } from '../../locales/messages.ts';

export function backButton(action: () => void): HeaderButton {
  return { image: 'images/back.png', width: 32, label: msg('app.back'), action, testId: 'go-back' };
}

export function homeButton(action: () => void): HeaderButton {
  return { image: 'images/home-white11.png', width: 32, label: msg('app.home'), action, testId: 'go-home' };
}

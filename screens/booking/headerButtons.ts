import type { HeaderButton } from '../../app/context.ts';

export function backButton(action: () => void): HeaderButton {
  return { image: 'images/back.png', width: 32, label: 'Back', action, testId: 'go-back' };
}

export function homeButton(action: () => void): HeaderButton {
  return { image: 'images/home-white11.png', width: 32, label: 'Home', action, testId: 'go-home' };
}

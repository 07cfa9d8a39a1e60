/** The layout route's code, its header bar and its screen class: fetched with the first screen inside it. */
export { default as MenuLayout } from '../templates/menu.vue';
export { MenuController } from './MenuController.ts';

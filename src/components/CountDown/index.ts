// The countdown of the order payment screen.
export { default as CountDown } from './CountDown.vue';
export type { CountDownProps } from './types';

// The station screens' public entry: what other parts of the app use of them.
export { default as HomeBar } from './homeBar/HomeBar.vue';

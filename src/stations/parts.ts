// What the station screens draw inside windows that are not theirs, for the app to put
// together (src/main-window.ts): the home tab's bar in the main window's header.
export { default as HomeBar } from './homeBar/HomeBar.vue';

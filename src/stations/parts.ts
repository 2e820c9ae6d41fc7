// What the station screens draw inside windows that are not theirs, for the app to put
// together (src/main-window.ts, src/pages.ts): the home tab's bar in the main window's header,
// and the home tab's frame, which the app starts with.
export { default as HomeBar } from './homeBar/HomeBar.vue';
export { homeFrame } from './home-frame';

// The app's main window: the shell's frame around the four tabs, with the station screens' bar
// (city, station search, map) over the home tab. Put together here, at the top, so the shell
// knows no subsystem.
import { defineComponent, h } from 'vue';
import MainWindow from './shell/main/main_window.vue';
import { HomeBar } from './stations/parts';

export default defineComponent({
  name: 'AppMainWindow',
  setup: () => () => h(MainWindow, { homeBar: HomeBar }),
});

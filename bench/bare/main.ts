// The yardstick: the smallest Vue page, built by the same Vite, showing one element.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', { class: 'bare-shown' }, 'bare') }).mount('#app');

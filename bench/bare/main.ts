import { createApp, h } from 'vue';

// the yardstick of the delivery figures: Vue rendering one line, built and served as the app is
createApp({ render: () => h('p', { class: 'uni-page' }, '换电站运营平台APP') }).mount('#app');

import { createApp, h } from 'vue';

createApp({ render: () => h('p', 'Corvessa') }).mount('#app');

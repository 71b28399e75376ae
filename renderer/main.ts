import { createApp } from 'vue';
import ProofApp from './ProofApp.vue';

createApp(ProofApp).mount('#app');

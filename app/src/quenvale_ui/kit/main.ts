// The playground page of the form template kit: its own entry, so the app never loads the kit.
import { createApp } from 'vue';
import KitApp from './KitApp.vue';

createApp(KitApp).mount('#kit');

/*
 * Mounts the root component on the element with the id `remote`.
 */
import { createApp } from 'vue'
import RemoteApp from './RemoteApp.vue'

createApp(RemoteApp).mount('#remote')

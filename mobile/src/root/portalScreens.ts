/**
 * The portal and its frame in one module: the screen nearly every start goes to comes as one
 * download rather than a dozen small ones, each a round trip on a slow network.
 */
export { default as Menu } from '../pages/portal/Menu.vue';
export { default as Portal } from '../pages/portal/Portal.vue';
export { AppCtrl } from '../pages/portal/AppCtrl.ts';
export { PortalCtrl } from '../pages/portal/PortalCtrl.ts';

/** The native shell runs the same web view and its camera. */
export { createWebCamera as createNativeCamera } from './web';

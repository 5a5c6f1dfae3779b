export { dismissKeyboard as default } from './stubs';

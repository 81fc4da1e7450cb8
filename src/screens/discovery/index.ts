// The discovery screen, as the app opens it.
export { Main } from './main';

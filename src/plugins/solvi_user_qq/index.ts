export { SolviUserQqPlugin } from './solvi_user_qq_plugin';

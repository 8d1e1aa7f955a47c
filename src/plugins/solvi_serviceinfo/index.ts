export { SolviServiceInfo } from './solvi_serviceinfo';

export { MarvuNetwork, type NetworkMap } from './marvu_network';

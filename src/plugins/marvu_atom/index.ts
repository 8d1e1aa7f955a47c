export { MarvuAtom } from './marvu_atom';

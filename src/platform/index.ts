// The platform's public face: the interfaces every screen and engine is written against, and the
// page lifecycle hook screens call in their setup.
export type * from './types';
export { usePage } from './web/pages/pageContext';

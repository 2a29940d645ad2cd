// The platform's public face: the interfaces every screen and engine is written against (the
// Android bridge among them), and the page lifecycle hook screens call in their setup.
export type * from './types';
export type * from './android';
export { usePage } from './web/pages/pageContext';
export {
  pageAddress,
  formatPageAddress,
  parsePageAddress,
  splitPageAddress,
  readQuery,
  readQueryPairs,
  decodeQueryPart,
  type PageAddress,
  type QueryValue,
} from './pageAddress';

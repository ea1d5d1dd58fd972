// Metro picks index.native.ts or index.web.ts by target; this file gives the type checker the
// Android adapter set.
export { createPlatform } from './index.native';

// Screens are type-checked against the Android modules (`paper.ts`, `kit.tsx`); the web build swaps
// in the `.web` ones. These lines fail the type check when the two stop offering the same names
// with the same types.
import type * as Kit from './kit';
import type * as WebKit from './kit.web';
import type * as Paper from './paper';
import type * as WebPaper from './paper.web';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export const kitParity: Same<typeof Kit, typeof WebKit> = true;
export const paperParity: Same<typeof Paper, typeof WebPaper> = true;

// The signed-in render helper under the module name that the sign-in screens' and the safety
// dialogs' tests import it from.
export { ann, renderSignedIn, type ScreenOptions as SignedInOptions } from './renderScreen.tsx';

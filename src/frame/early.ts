// Evaluated first of the app's code (see index.ts): a signed-in start asks for its profile and its
// data while React and the screens' code are still being evaluated, not after.
import { startSignedIn } from './start';

startSignedIn();

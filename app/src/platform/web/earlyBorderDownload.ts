import { isNativeShell } from '../nativeShell';
import { downloadBordersWhenNoCountry } from './borderDownload';

// The start-up code imports this first, so it runs as soon as that code begins to run, should
// the page's entry have missed the moment it arrived. The native shells keep their preferences
// elsewhere; start-up preloads there once they are open.
if (!isNativeShell()) downloadBordersWhenNoCountry();

// Every double is registered before the libraries load: they look their
// native side up as they load. (Imported first by the phone's platform.)
import { registerDoubles } from './doubles';

registerDoubles();

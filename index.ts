import { main } from './src/main';
import { openStoresAhead } from './src/widgets/device_store/open_ahead';

// First of all, before the app's code is evaluated: the databases a signed-in start reads take
// long to open in a new tab, and open meanwhile.
openStoresAhead();
main();

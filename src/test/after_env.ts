import { configure } from '@testing-library/react-native';

// A loaded CI machine can take well over the library's default second for a screen's chained
// store and portal calls; a wait that times out still fails the test.
configure({ asyncUtilTimeout: 5000 });

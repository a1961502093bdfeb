// The phones' drawer swipes through Gesture Handler, which needs its root view above the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

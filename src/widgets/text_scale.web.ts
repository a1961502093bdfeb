import { Dimensions, type ScaledSize } from 'react-native';

type Change = { window: ScaledSize; screen: ScaledSize };
type Handler = (change: Change) => void;

/** The page's text size against the browser's usual 16 px: what a larger text setting raises. */
function readScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Has the window's `fontScale` on the web tell the browser's text size, as the phones' tells
 * the system's: react-native-web always reports 1, so cards and fields sized by it kept their
 * usual height while a larger text spilled out of them. Read at first and at every resize.
 */
export function followTextScale(): void {
  let scale = readScale();
  const made = new WeakMap<ScaledSize, ScaledSize>();
  const scaled = (size: ScaledSize): ScaledSize => {
    if (size.fontScale === scale) return size;
    let out = made.get(size);
    if (out?.fontScale !== scale) {
      out = { ...size, fontScale: scale };
      made.set(size, out);
    }
    return out;
  };
  const dimensions = Dimensions as unknown as {
    get(dimension: 'window' | 'screen'): ScaledSize;
    addEventListener(type: string, handler: Handler): { remove(): void };
    removeEventListener(type: string, handler: Handler): void;
  };
  const { get, addEventListener, removeEventListener } = dimensions;
  const wrapped = new WeakMap<Handler, Handler>();
  dimensions.get = (dimension) => scaled(get.call(Dimensions, dimension));
  dimensions.addEventListener = (type, handler) => {
    const own: Handler = (change) => {
      scale = readScale();
      handler({ window: scaled(change.window), screen: scaled(change.screen) });
    };
    wrapped.set(handler, own);
    const subscription = addEventListener.call(Dimensions, type, own);
    return { remove: () => subscription.remove() };
  };
  dimensions.removeEventListener = (type, handler) =>
    removeEventListener.call(Dimensions, type, wrapped.get(handler) ?? handler);
}

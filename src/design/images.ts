import { Image, type ImageSourcePropType } from 'react-native';

export interface Picture {
  source: ImageSourcePropType;
  /** The asset's natural size; unknown only where the bundler records none. */
  width?: number;
  height?: number;
}

function atNaturalSize(source: ImageSourcePropType): Picture {
  // Phone bundles hand over a registry number that only the toolkit can resolve; the web
  // bundle hands over the asset itself, size included.
  const resolved =
    typeof source === 'number' && typeof Image.resolveAssetSource === 'function'
      ? Image.resolveAssetSource(source)
      : source;
  const size = resolved !== null && typeof resolved === 'object' && !Array.isArray(resolved);
  return {
    source,
    width: size ? resolved.width : undefined,
    height: size ? resolved.height : undefined,
  };
}

let madeLogo: Picture | undefined;

/** The app's logo, made on first use and shared from then on. */
export function logo(): Picture {
  return (madeLogo ??= atNaturalSize(require('../../assets/images/icon.png')));
}

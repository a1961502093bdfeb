import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { GLYPHS, type IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

const FAMILY = 'app-icons';

// A font asset required on the web is its address.
const FONT_URL: string = require('../../assets/fonts/app-icons.ttf');

let declared = false;

/**
 * The browser loads a web font by itself the first time text asks for it, so a plain
 * `@font-face` rule is all the loading there is: the login screen, which draws no icon, fetches
 * no font and runs none of the phones' font-loading code. `block` keeps a glyph invisible for
 * the moment its font is on the way, rather than showing it as a stray letter.
 */
function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent =
    `@font-face{font-family:"${FAMILY}";src:url("${FONT_URL}") format("truetype");` +
    'font-display:block}';
  document.head.appendChild(style);
}

type Props = Omit<ComponentProps<typeof Text>, 'children'> & {
  name: IconName;
  size?: number;
  color?: string;
};

/** The app's icons on the web: one glyph of the cut font, drawn as text. */
function AppIcon({ name, size = 12, color, style, ...rest }: Props) {
  declareFont();
  const code = (GLYPHS as Record<string, number | undefined>)[name];
  return (
    <Text
      selectable={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

// Also what the bundler hands to libraries that ask for the whole icon set (see
// metro.config.js).
export default AppIcon;

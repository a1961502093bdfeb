// The phones' icons. This file is .tsx, not .ts, for the web's sake: the bundler tries a name
// with each extension in turn (platform file first, then plain), so a plain icons.ts would be
// found before icons.web.tsx.
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

const AppIcon = createIconSet(GLYPHS, 'app-icons', require('../../assets/fonts/app-icons.ttf'));

// The app's own icons, and also what the bundler hands to libraries that ask for the whole icon
// set (see metro.config.js).
export default AppIcon;

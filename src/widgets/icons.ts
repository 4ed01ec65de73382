import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A glyph name of the material icon set the app draws its icons from. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

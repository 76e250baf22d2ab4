import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { CommunityIcon, isCommunityIconName } from '@shared/icons/app_icons';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's own icons, drawn as decoration: hidden from screen readers on every
 * platform. Every icon the app shows sits beside a text or inside a control
 * that carries the name.
 *
 * Paper passes names as plain strings, past the type check: a name the icon
 * font was not cut for is an error while developing, and an empty space of the
 * icon's size in a release build, never a missing-glyph box.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  if (!isCommunityIconName(name)) {
    if (__DEV__) {
      throw new Error(
        `The icon "${name}" is not in the app's icon font: add it to shared/icons/icon_names.json and run npm run build:fonts.`,
      );
    }
    return <View aria-hidden testID={testID} style={{ width: size, height: size }} />;
  }
  return (
    <CommunityIcon
      aria-hidden
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

export const PAPER_SETTINGS: Settings = { icon: (props) => <PaperIcon {...props} /> };

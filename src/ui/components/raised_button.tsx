import type { StyleProp, ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { MiravelPaperTheme } from '@/core/theme/miravel_theme';
import type { CommunityIconName } from '@shared/icons/app_icons';

import { WrappingButton } from './wrapping_button';

interface Props {
  readonly label: string;
  readonly onPress: () => void;
  readonly icon?: CommunityIconName;
  readonly style?: StyleProp<ViewStyle>;
}

/** The app's default raised button: the theme's teal, full width, 52 high, corners of 12; a long label wraps. */
export function RaisedButton({ label, onPress, icon, style }: Props) {
  const { raisedButton } = useTheme<MiravelPaperTheme>();
  return (
    <WrappingButton
      label={label}
      icon={icon}
      onPress={onPress}
      look={{
        fill: raisedButton.backgroundColor,
        textColor: raisedButton.textColor,
        radius: raisedButton.borderRadius,
        minHeight: raisedButton.minHeight,
        label: raisedButton.labelStyle,
      }}
      style={[{ alignSelf: 'stretch' }, style]}
    />
  );
}

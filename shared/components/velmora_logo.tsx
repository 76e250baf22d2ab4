import { useState } from 'react';
import { Image, View, type ImageSourcePropType, type ViewStyle } from 'react-native';

import { CommunityIcon } from '../icons/app_icons';

import { argb, BrandColors, withOpacity } from './brand_colors';
import { PACKAGED_LOGO } from './velmora_logo_picture';

export interface VelmoraLogoProps {
  /** Edge length of the square, in logical pixels. */
  readonly size: number;
  readonly borderRadius: number;
  readonly showShadow: boolean;
  /** Colour of the fallback shield. */
  readonly accentColor?: string;
  readonly source?: ImageSourcePropType;
}

/**
 * The brand mark: the logo picture in a rounded square, or a pink shield on
 * deep purple when the picture cannot be loaded.
 */
export function VelmoraLogo({
  size,
  borderRadius,
  showShadow,
  accentColor = argb(BrandColors.pink),
  source = PACKAGED_LOGO,
}: VelmoraLogoProps) {
  const [failedSource, setFailedSource] = useState<ImageSourcePropType | undefined>(undefined);
  const hasFailed = failedSource === source;

  return (
    <View
      testID="velmora-logo"
      accessibilityRole="image"
      accessibilityLabel="Velmora logo"
      style={[
        { width: size, height: size, borderRadius },
        showShadow ? logoShadow(size) : undefined,
      ]}
    >
      {/* Clipping sits on an inner box: clipping the outer one would cut off its shadow. */}
      <View style={{ width: size, height: size, borderRadius, overflow: 'hidden' }}>
        {hasFailed ? (
          <View
            testID="velmora-logo-fallback"
            style={{
              flex: 1,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argb(BrandColors.deepPurple),
            }}
          >
            <CommunityIcon aria-hidden name="shield" size={size * 0.55} color={accentColor} />
          </View>
        ) : (
          <Image
            testID="velmora-logo-picture"
            source={source}
            resizeMode="cover"
            style={{ width: size, height: size }}
            onError={() => setFailedSource(source)}
          />
        )}
      </View>
    </View>
  );
}

/**
 * One soft shadow that scales with the logo. `boxShadow` takes the blur radius
 * as CSS does (the blur's extent, about twice its Gaussian sigma), so 0.24 × size
 * is passed on unchanged; React Native renders it on Android, iOS and the web
 * alike. The older shadowRadius/elevation props are left out: together with
 * `boxShadow` they would draw a second shadow on iOS.
 */
export function logoShadow(size: number): ViewStyle {
  return {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 0.08 * size,
        blurRadius: 0.24 * size,
        spreadDistance: 0,
        color: withOpacity(BrandColors.deepPurple, 0.18),
      },
    ],
  };
}

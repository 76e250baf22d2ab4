import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VelmoraLogo } from '../velmora_logo';

/** The icon font loads asynchronously and re-renders the icon once it is there. */
const settleIconFont = () => act(async () => {});

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('VelmoraLogo', () => {
  it('shows the packaged picture covering the rounded square', () => {
    render(<VelmoraLogo size={72} borderRadius={20} showShadow />);

    const picture = screen.getByTestId('velmora-logo-picture');
    expect(picture.props.source).toBeTruthy();
    expect(picture.props.resizeMode).toBe('cover');
    expect(flat('velmora-logo-picture')).toMatchObject({ width: 72, height: 72 });
    expect(screen.queryByTestId('velmora-logo-fallback')).toBeNull();
  });

  it('casts a shadow that scales with the size', () => {
    render(<VelmoraLogo size={72} borderRadius={20} showShadow />);

    expect(flat('velmora-logo').boxShadow).toEqual([
      {
        offsetX: 0,
        offsetY: expect.closeTo(5.76, 6),
        blurRadius: expect.closeTo(17.28, 6),
        spreadDistance: 0,
        color: 'rgba(43, 8, 77, 0.18)',
      },
    ]);
  });

  it.each([
    [72, 20, true],
    [30, 8, false],
  ])(
    'falls back to the pink shield on purple at size %i when the picture fails',
    async (size, borderRadius, showShadow) => {
      render(
        <VelmoraLogo
          size={size}
          borderRadius={borderRadius}
          showShadow={showShadow}
          source={{ uri: 'file:///missing.png' }}
        />,
      );

      fireEvent(screen.getByTestId('velmora-logo-picture'), 'error', {
        nativeEvent: { error: 'not found' },
      });
      await settleIconFont();

      expect(screen.queryByTestId('velmora-logo-picture')).toBeNull();
      expect(flat('velmora-logo-fallback')).toMatchObject({ backgroundColor: '#2B084D' });
      const shield = screen.UNSAFE_getByProps({ name: 'shield' });
      expect(shield.props).toMatchObject({ size: size * 0.55, color: '#F5187E' });
      const outer = flat('velmora-logo');
      expect(outer).toMatchObject({ width: size, height: size, borderRadius });
      expect(outer.boxShadow === undefined).toBe(!showShadow);
    },
  );

  it('draws the fallback shield in the given accent colour', async () => {
    render(
      <VelmoraLogo
        size={30}
        borderRadius={8}
        showShadow={false}
        accentColor="#00FF00"
        source={{ uri: 'file:///missing.png' }}
      />,
    );
    fireEvent(screen.getByTestId('velmora-logo-picture'), 'error');
    await settleIconFont();
    expect(screen.UNSAFE_getByProps({ name: 'shield' }).props.color).toBe('#00FF00');
  });
});

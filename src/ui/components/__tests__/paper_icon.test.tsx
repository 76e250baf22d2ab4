import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { PaperIcon, PAPER_SETTINGS } from '@/ui/components/paper_icon';
import ICON_GLYPHS from '@shared/icons/icon_glyphs.generated.json';

test("Paper's icons are drawn from the app's cut-down icon font", async () => {
  render(
    <PaperProvider settings={PAPER_SETTINGS}>
      <Icon source="cog" size={22} testID="settings-icon" />
    </PaperProvider>,
  );
  const glyph = await screen.findByText(String.fromCodePoint(ICON_GLYPHS.materialCommunity.cog));
  expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
    fontFamily: 'velmora-community-icons',
    fontSize: 22,
  });
});

describe('a name the icon font was not cut for', () => {
  const props = { name: 'bell-ring', size: 24, color: '#000000', direction: 'ltr' } as const;
  const global = globalThis as unknown as { __DEV__: boolean };
  afterEach(() => {
    global.__DEV__ = true;
  });

  test('is an error while developing, naming the icon', () => {
    expect(() => PaperIcon(props)).toThrow('"bell-ring" is not in the app\'s icon font');
  });

  test('leaves an empty space of the icon size in a release build', () => {
    global.__DEV__ = false;
    const { toJSON } = render(PaperIcon(props));
    expect(toJSON()).toMatchObject({ type: 'View', props: { style: { width: 24, height: 24 } } });
  });
});

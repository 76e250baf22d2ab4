import { themeFromSourceColor } from '@material/material-color-utilities';

import { AppColors } from '../colors';
import { LIGHT_SCHEME } from '../light_scheme';

describe('the light scheme written out', () => {
  it('is the scheme Material 3 grows from the seed colour', () => {
    const grown = themeFromSourceColor(AppColors.seed).schemes.light.toJSON();
    const written = Object.fromEntries(
      Object.keys(LIGHT_SCHEME).map((role) => [role, grown[role as keyof typeof grown] >>> 0]),
    );
    expect(written).toEqual(LIGHT_SCHEME);
  });
});

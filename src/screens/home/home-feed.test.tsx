/*
 * Checks the feed's plain helpers by value and draws just one component, the promo banner's body,
 * which takes its width as a prop, so neither a layout event nor the window size has a say. The
 * other cases call the street pattern, grid and tile-border functions directly.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { _PromoBannerBody, CATEGORY_TILES, freshCellSize, isCategoryTileSelected, mapPatternPolylines } from './home-feed';

describe('home feed pieces', () => {
  // 340 and 339 sit on either side of the strict `width < 340` test, so moving the bound by one
  // fails a row.
  test.each([
    [340, 'wide', 8, 27],
    [339, 'compact', 6, 22],
  ])(
    'a banner %p wide is %s: %p eggs, headline %p with no line cap, so larger device text wraps instead of being cut',
    (width, look, eggs, size) => {
      render(
        <PaperProvider theme={AppTheme.light()}>
          <_PromoBannerBody width={width} onOrderNow={() => {}} />
        </PaperProvider>,
      );
      expect(screen.getByTestId(`promo-banner-${look}`)).toBeTruthy();
      expect(screen.getByTestId(`egg-tray-${eggs}`).children).toHaveLength(eggs);
      const headline = screen.getByText('Get 20% Off on Country Eggs');
      expect(StyleSheet.flatten(headline.props.style).fontSize).toBe(size);
      expect(headline.props.numberOfLines).toBeUndefined();
      // An absent prop passes too, since React Native scales text unless told not to.
      expect(headline.props.allowFontScaling).not.toBe(false);
    },
  );

  test('the street pattern runs through the given points on a 300 x 100 canvas', () => {
    expect(mapPatternPolylines(300, 100)).toEqual(['0,20 90,5 180,20 300,0', '0,65 60,45 165,60 300,35', '36,100 84,68 138,82 216,58']);
  });

  test.each([
    // Wide phones: cells stay 230 tall.
    [362, 175, 230],
    // Once w / 230 drops under 0.63 the ratio holds at 0.63 and cells get shorter.
    [300, 144, 144 / 0.63],
  ])('a grid %p wide has cells %p wide and %p tall', (grid, width, height) => {
    const cell = freshCellSize(grid);
    // Compared loosely because the height comes from dividing by a ratio, as in 175 / (175 / 230),
    // which may leave a floating-point remainder.
    expect(cell.width).toBeCloseTo(width);
    expect(cell.height).toBeCloseTo(height);
  });

  test.each([
    ['All', ['Country Eggs']],
    ['Duck Eggs', ['Duck Eggs']],
    ['all', []],
    ['Quail Eggs', []],
  ])('with %p selected the bordered tiles are %p', (selected, bordered) => {
    // Names are compared exactly, so lower-case 'all' borders nothing while 'All' borders the
    // first tile.
    expect(CATEGORY_TILES.map((t) => t.name).filter((name) => isCategoryTileSelected(name, selected))).toEqual(bordered);
  });
});

import { Glyph } from '@/components/Glyph';
import { type ButtonSize, PrimaryButton } from '@/components/PrimaryButton';
import { opacity } from '@/core/scales';
import { colors, font } from '@/core/theme';
import { fireEvent, render, screen } from '@/testing/test-utils';

/** The one character an icon font draws a glyph with. */
const GLYPH = /^[\uE000-\uF8FF]$/u;

// What the touch system hands a control that takes or lets go of the touch.
const responderEvent = {
  persist: () => {},
  nativeEvent: { timestamp: 0, touches: [], changedTouches: [], pageX: 0, pageY: 0 },
  touchHistory: { touchBank: [] },
};

describe('PrimaryButton', () => {
  test.each<[ButtonSize | undefined, number, number]>([
    [undefined, 52, font.lg],
    ['form', 52, font.lg],
    ['bar', 50, font.lg],
    ['dialog', 46, font.base],
  ])('size %s is %i high with a label of %i', async (size, height, labelSize) => {
    await render(<PrimaryButton testID="go" label="Go" onPress={() => {}} size={size} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ height });
    expect(screen.getByText('Go')).toHaveStyle({ fontSize: labelSize });
  });

  test('fades while pressed, without the caller asking', async () => {
    await render(<PrimaryButton testID="go" label="Go" onPress={() => {}} />);
    const button = screen.getByTestId('go');
    expect(button).not.toHaveStyle({ opacity: opacity.pressed });
    await fireEvent(button, 'responderGrant', responderEvent);
    expect(button).toHaveStyle({ opacity: opacity.pressed });
  });

  test('draws its glyph, label and spinner in the tint', async () => {
    const view = await render(
      <PrimaryButton testID="call" label="Call" icon="call" tint="#123456" onPress={() => {}} />,
    );
    expect(screen.getByText('Call')).toHaveStyle({ color: '#123456' });
    expect(screen.getByText(GLYPH, { includeHiddenElements: true })).toHaveStyle({
      color: '#123456',
    });
    await view.rerender(
      <PrimaryButton testID="call" label="Call" busy tint="#123456" onPress={() => {}} />,
    );
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.getByTestId('call')).toBeDisabled();
  });

  test('a label in the brand colours by default', async () => {
    await render(<PrimaryButton testID="go" label="Go" onPress={() => {}} />);
    expect(screen.getByText('Go')).toHaveStyle({ color: colors.onBrandPrimary });
    expect(screen.getByTestId('go')).toHaveStyle({ backgroundColor: colors.brandPrimary });
  });
});

describe('Glyph', () => {
  test('is hidden from assistive technology unless it has a label', async () => {
    await render(<Glyph name="star" size={12} color="#FFB300" />);
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByText(GLYPH)).toBeNull();
    expect(screen.getByText(GLYPH, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('with a label it is announced as an image', async () => {
    await render(<Glyph name="star" size={12} color="#FFB300" label="Top rated" />);
    expect(screen.getByRole('image', { name: 'Top rated' })).toBeTruthy();
  });
});

/*
 * Renders a picture row and checks that it falls back to the error image only when asked to, and
 * that the row is one button. The load failure is fired by hand on the image element.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ERROR_IMAGE, PictureRow } from './picture_row';

describe('PictureRow', () => {
  it.each([
    { replaceBrokenPicture: true, shown: ERROR_IMAGE },
    { replaceBrokenPicture: false, shown: 'http://files/broken.png' },
  ])(
    'shows $shown after the picture fails to load when replacing is $replaceBrokenPicture',
    ({ replaceBrokenPicture, shown }) => {
      render(
        <PictureRow
          picture="http://files/broken.png"
          name="Mia"
          onTap={() => {}}
          replaceBrokenPicture={replaceBrokenPicture}
          testId="row"
        />,
      );
      // An empty `alt` takes the image out of role queries, so it is reached through the row's
      // test id.
      const img = screen.getByTestId('row').querySelector('img')!;
      expect(img.getAttribute('src')).toBe('http://files/broken.png');
      fireEvent.error(img);
      // Both cases record the failed address; with the flag off, `src` still stays on the original
      // picture.
      expect(img.getAttribute('src')).toBe(shown);
    },
  );

  it('is one button named by its name, tapped anywhere', async () => {
    const onTap = vi.fn();
    render(<PictureRow picture="http://files/p.png" name="Mia" onTap={onTap} testId="row" />);
    await userEvent.click(screen.getByRole('button', { name: 'Mia' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeEntries } from '../home-logic';
import { HomeCardGrid } from './home-card-grid';
import { zh } from '../../../testing/texts';

// Testing Library cleans up by itself only where a global afterEach exists. Without this call,
// grids from earlier cases could stay in the document and getByTestId would fail on several
// matches.
afterEach(cleanup);

describe('HomeCardGrid', () => {
  // Both sides of the 700 column limit, then the lower clamp. One row: 400 - 30 = 370. Two rows:
  // (400 - 30 - 12) / 2 = 179. At height 300 the share is (300 - 30 - 12) / 2 = 129, raised to the
  // minimum of 155.
  it.each([
    { width: 700, height: 400, columns: '4', cardHeight: '370px' },
    { width: 699, height: 400, columns: '2', cardHeight: '179px' },
    { width: 699, height: 300, columns: '2', cardHeight: '155px' },
  ])('$width × $height: $columns columns, cards $cardHeight high', (row) => {
    render(
      <HomeCardGrid
        width={row.width}
        height={row.height}
        entries={homeEntries(zh)}
        onTap={() => undefined}
      />,
    );
    const grid = screen.getByTestId('home-card-grid');
    expect(grid.dataset.columns).toBe(row.columns);
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(
      `repeat(${row.columns}, minmax(0, 1fr))`,
    );
    expect(getComputedStyle(screen.getByTestId('mode-card-1')).height).toBe(row.cardHeight);
  });

  it('shows index, title and subtitle, and starts the entry on tap', () => {
    const onTap = vi.fn();
    render(<HomeCardGrid width={1000} height={500} entries={homeEntries(zh)} onTap={onTap} />);
    const card = screen.getByTestId('mode-card-3');
    expect(card.textContent).toContain('03');
    expect(card.textContent).toContain('变阻模式');
    expect(card.textContent).toContain('Variable resistance');
    // The string must match the whole accessible name, so this also fails if the index or subtitle
    // gets into the button's name.
    fireEvent.click(screen.getByRole('button', { name: '变阻模式' }));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ index: 3 }));
  });
});

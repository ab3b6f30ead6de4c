import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildLoadingPlaceholderCard } from './loading-placeholder-card';

afterEach(cleanup);

describe('loading placeholder card', () => {
  it('shows no data', () => {
    render(<div>{[0, 1, 2].map((i) => buildLoadingPlaceholderCard(i))}</div>);
    const cards = screen.getAllByTestId('loading-placeholder-card');
    expect(cards).toHaveLength(3);
    expect(cards.map((card) => card.textContent)).toEqual(['', '', '']);
  });
});

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetTrainerStore, STORAGE_KEYS, useTrainerStore } from '../catalogue/trainerStore';
import { LandingPage } from './LandingPage';

afterEach(() => {
  cleanup();
  localStorage.clear();
  resetTrainerStore();
});

describe('LandingPage', () => {
  it('has the saved progress in the store by the time the sign-in control is on screen', () => {
    localStorage.setItem(STORAGE_KEYS.seen, '["S1","S2"]');
    localStorage.setItem(STORAGE_KEYS.favorites, '["F1"]');
    render(<LandingPage />);
    expect(screen.getByTestId('google-auth')).toBeTruthy();
    expect(useTrainerStore.getState()).toMatchObject({ seenIds: ['S1', 'S2'], favoriteIds: ['F1'] });
  });
});

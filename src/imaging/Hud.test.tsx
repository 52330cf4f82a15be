import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { Hud } from './Hud';
import type { HudForm } from './viewportRules';

const GDX: ManifestItem = { id: 'GDX_1', file: 'g.jpg', source: 'GDXray' };
const IED: ManifestItem = { id: 'IED_1', file: 'i.jpg', source: 'IEDXray', subcategory: 'pressure_vessel' };

function show(item: ManifestItem | undefined, form: HudForm = 'wide', onResetPan = () => {}) {
  return render(<Hud form={form} item={item} naturalSize={undefined} pan={{ x: 0, y: 0 }} onResetPan={onResetPan} toast={undefined} />);
}
const state = () => useTrainerStore.getState();

beforeEach(() => resetTrainerStore());
afterEach(() => cleanup());

describe('the head-up display', () => {
  it.each<[string, ManifestItem, 'mixed' | 'organic' | 'inorganic', boolean]>([
    ['grayscale source, organic', GDX, 'organic', true],
    ['grayscale source, inorganic', GDX, 'inorganic', true],
    ['grayscale source, mixed', GDX, 'mixed', false],
    ['dual-energy source, organic', IED, 'organic', false],
  ])('warns about a colour filter on a single-energy picture: %s', (_, item, filter, warned) => {
    useTrainerStore.setState({ colorFilter: filter });
    show(item);
    expect(screen.queryByTestId('grayscale-warning') !== null).toBe(warned);
  });

  it('labels quick actions with their marks and tooltips in both languages', () => {
    show(GDX);
    expect(screen.getByTestId('quick-threat').textContent).toBe('Threat ○');
    expect(screen.getByTestId('quick-threat').title).toBe('Bật/tắt Threat highlight (phím B)');
    fireEvent.click(screen.getByTestId('quick-hipen'));
    expect(state().highPenetration).toBe(true);
    expect(screen.getByTestId('quick-hipen').textContent).toBe('⚡ HI-PEN ●');
    act(() => state().setLanguage('en'));
    expect(screen.getByTestId('quick-hipen').title).toBe('High Penetration HI-PEN (P)');
    expect(screen.getByTestId('quick-enhance').textContent).toBe('✨ AI Enhance ○');
    expect(screen.getByTestId('status').textContent).toBe('SCAN ACTIVE');
    expect(screen.getByTestId('fullscreen-button').textContent).toBe('⛶FULL');
    expect(screen.getByTestId('fullscreen-button').title).toBe('FULL (F)');
  });

  it('shows the readout, badges with underscores as spaces, and resets zoom and pan', () => {
    let panCleared = false;
    show(IED, 'wide', () => (panCleared = true));
    expect(screen.getByTestId('readout').textContent).toBe('ZOOM 1.00xFLT MIXED');
    expect(screen.getByTestId('subcategory-badge').textContent).toBe('pressure vessel');
    expect(screen.getByTestId('source-badge').className).toContain('bg-cyan-700');
    expect(screen.queryByTestId('reset-view')).toBeNull();
    act(() => state().setZoom(2.345));
    expect(screen.getByTestId('readout').textContent).toBe('ZOOM 2.35xFLT MIXED');
    fireEvent.click(screen.getByTestId('reset-view'));
    expect(state().zoom).toBe(1);
    expect(panCleared).toBe(true);
  });

  it('toggles the current favourite with the heart, keeping the click to itself', () => {
    show(GDX);
    let reached = false;
    document.body.addEventListener('click', () => (reached = true));
    fireEvent.click(screen.getByTestId('favorite-heart'));
    expect(state().favoriteIds).toEqual(['GDX_1']);
    expect(screen.getByTestId('favorite-heart').getAttribute('aria-label')).toBe('Bỏ khỏi yêu thích');
    expect(reached).toBe(false);
  });

  it('gives up the quick actions and the full-screen button in full screen on a phone', () => {
    show(GDX, 'fullPhone');
    expect(screen.queryByTestId('quick-actions')).toBeNull();
    expect(screen.queryByTestId('fullscreen-button')).toBeNull();
    expect(screen.getByTestId('status').style.top).toBe('56px');
  });
});

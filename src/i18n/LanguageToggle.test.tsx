import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { LanguageToggle } from './LanguageToggle';
import { useI18n, type I18nKey } from './dictionary';

function Header() {
  const { t, lang } = useI18n();
  return (
    <header>
      <h1>{t('title')}</h1>
      <span data-testid="inline">{lang === 'vi' ? 'ĐÃ XEM' : 'VIEWED'}</span>
      <span data-testid="unknown">{t('noSuchKey' as I18nKey)}</span>
      <LanguageToggle />
    </header>
  );
}

const toggle = () => screen.getByRole('button', { name: 'Toggle language' });
const code = (lang: string) => toggle().querySelector(`[data-lang="${lang}"]`)!;

beforeEach(() => resetTrainerStore());
afterEach(() => cleanup());

describe('LanguageToggle', () => {
  it('starts in Vietnamese with VI lit and offers English', () => {
    render(<Header />);
    expect(screen.getByRole('heading').textContent).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    expect(toggle().textContent).toBe('VI/EN');
    expect(toggle().title).toBe('Switch to English');
    expect(code('vi').className).toContain('text-cyan-400');
    expect(code('en').className).not.toContain('text-cyan-400');
  });

  it('turns dictionary texts and inline pairs to English at one click and back at the second', () => {
    render(<Header />);
    fireEvent.click(toggle());
    expect(useTrainerStore.getState().language).toBe('en');
    expect(screen.getByRole('heading').textContent).toBe('X-RAY BAGGAGE SCANNER SIMULATOR');
    expect(screen.getByTestId('inline').textContent).toBe('VIEWED');
    expect(toggle().title).toBe('Chuyển sang tiếng Việt');
    expect(code('en').className).toContain('text-cyan-400');
    expect(code('vi').className).not.toContain('text-cyan-400');

    fireEvent.click(toggle());
    expect(screen.getByRole('heading').textContent).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    expect(screen.getByTestId('inline').textContent).toBe('ĐÃ XEM');
  });

  it('follows a language set elsewhere in the store', () => {
    render(<Header />);
    fireEvent.click(toggle());
    expect(screen.getByRole('heading').textContent).toBe('X-RAY BAGGAGE SCANNER SIMULATOR');
    act(() => useTrainerStore.getState().setLanguage('vi'));
    expect(screen.getByRole('heading').textContent).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    expect(code('vi').className).toContain('text-cyan-400');
  });

  it.each(['vi', 'en'] as const)('shows no text for a key the %s table lacks', (lang) => {
    useTrainerStore.setState({ language: lang });
    render(<Header />);
    expect(screen.getByTestId('unknown').textContent).toBe('');
  });
});

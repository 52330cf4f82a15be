import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { noteThumbnailMissing, thumbnailMissing } from '../ui/useThumbnail';
import { PicturePreview } from './PicturePreview';

afterEach(cleanup);

const record = (file: string, size?: [number, number]): ManifestItem => ({
  id: file,
  file,
  source: 'OPIXray',
  ...(size ? { width: size[0], height: size[1] } : {}),
});

const preview = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-testid="picture-preview"]');

describe('PicturePreview', () => {
  it('marks itself only once its thumbnail is shown, and tells the viewport so', () => {
    const onShown = vi.fn();
    const item = record('sized.jpg', [1225, 954]);
    const { container } = render(<PicturePreview item={item} marked onShown={onShown} />);
    expect(preview(container)!.dataset.state).toBe('loading');
    // No mark over an empty box.
    expect(container.querySelector('[data-testid="preview-loading"]')).toBeNull();
    act(() => {
      fireEvent.load(container.querySelector('img')!);
    });
    expect(onShown).toHaveBeenCalledWith(item);
    expect(preview(container)!.dataset.state).toBe('shown');
    expect(container.querySelector('[data-testid="preview-loading"]')!.textContent).toBe('Đang tải ảnh…');
  });

  it('asks for the thumbnail of the record, and gives way when it fails, for the library too', () => {
    const { container } = render(<PicturePreview item={record('gone.jpg')} marked={false} onShown={() => undefined} />);
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(/\/img\/datasets\/thumbs\/gone\.jpg\.webp$/);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    act(() => {
      fireEvent.error(container.querySelector('img')!);
    });
    warn.mockRestore();
    expect(preview(container)).toBeNull();
    expect(thumbnailMissing('gone.jpg')).toBe(true);
  });

  it('draws nothing for a file already known to have no thumbnail', () => {
    noteThumbnailMissing('known.jpg');
    const { container } = render(<PicturePreview item={record('known.jpg', [10, 10])} marked onShown={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });
});
